/**
 * `serach`, the screen of the search tab: the search bar, the hot words that the server
 * suggests (a tap puts one into the input, nothing more), a choice of kind and "立即搜索 >".
 */
import { Fragment } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { KINDS, LISTING_KINDS } from '../../protocol/kinds';
import { OPS } from '../../protocol/operations';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { move } from '../common/nav';
import { tokenParam } from '../common/token';
import { alertMessage } from '../common/dialogs';
import { StandardHeader, HEADER_PAD_CLASS } from '../common/header';
import { SearchBar, setSearchText } from '../common/searchbar';
import { TabBar, TABBAR_PAD_CLASS } from '../common/tabbar';
import { listOf, messageOf, text } from './replies';
import './serach.css';

/** Hot words per row. */
export const HOT_PER_ROW = 3;

/** The hot words in rows of three, the last row filled up with empty cells (null). */
export function hotWordRows(words: readonly string[]): (string | null)[][] {
  const rows: (string | null)[][] = [];
  // Steps by whole rows: seven words start rows at 0, 3 and 6. With no words the loop never runs
  // and the result is an empty list.
  for (let i = 0; i < words.length; i += HOT_PER_ROW) {
    // slice stops at the end of the list and returns a new array, so the filling below leaves the
    // caller's words untouched.
    const row: (string | null)[] = words.slice(i, i + HOT_PER_ROW);
    while (row.length < HOT_PER_ROW) row.push(null);
    rows.push(row);
  }
  return rows;
}

/**
 * A separator is drawn only before a real word that is not first in its row. One word in a row
 * therefore shows no "|", while its two empty cells still take up their places.
 */
function HotWords({ words, onPick }: { words: string[]; onPick: (w: string) => void }) {
  return (
    <div class="serach-hot" data-testid="hot-words">
      {hotWordRows(words).map((row, r) => (
        <div class="serach-hot-row" key={r}>
          {row.map((word, c) => (
            <Fragment key={c}>
              {c > 0 && word !== null && (
                <span class="serach-hot-sep" aria-hidden="true">
                  |
                </span>
              )}
              {word === null ? (
                <span class="serach-hot-cell is-empty" />
              ) : (
                <button type="button" class="kit-bare serach-hot-cell" onClick={() => onPick(word)}>
                  {word}
                </button>
              )}
            </Fragment>
          ))}
        </div>
      ))}
    </div>
  );
}

/** The search screen. */
export default function Serach() {
  const scope = useScope();
  // The typed text lives in the input element, not in state. The submit button reads it at the
  // moment of the tap, and a hot word is written straight into it.
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [words, setWords] = useState<string[]>([]);
  // An empty string means no kind is chosen. Only the submit button sends this value; the bar's
  // own search passes keywords alone.
  const [kind, setKind] = useState('');

  useOpening(() => {
    void scope.request(OPS.index.findKeyWords, { token: tokenParam() }).then((env) => {
      // Without a reply object there is nothing to show, so the list stays as it is and no alert
      // appears.
      if (!env) return;
      // A refusal ends here with its message, and the hot words remain empty.
      if (!env.success) return alertMessage(messageOf(env));
      setWords(listOf(env, 'infoList').map((w) => text(w.keywords)));
    });
  });

  // Changes the text only, with no request and no move to the results. The user still has to start
  // the search.
  const pick = (word: string) => {
    // The ref is null while no input is mounted, and the tap then does nothing.
    if (inputRef.current) setSearchText(inputRef.current, word);
  };

  return (
    <div class={`serach ${HEADER_PAD_CLASS} ${TABBAR_PAD_CLASS}`}>
      <StandardHeader title="搜索" />
      <div class="serach-bar">
        <SearchBar
          placeholder="请输入搜索内容"
          onSearch={(keywords) => move('serachInfo', { keywords })}
          inputRef={(el) => (inputRef.current = el)}
        />
      </div>
      <h2 class="serach-heading">热搜</h2>
      <HotWords words={words} onPick={pick} />
      <div class="serach-go">
        <select
          class="serach-kind"
          aria-label="类型"
          value={kind}
          onChange={(e) => setKind(e.currentTarget.value)}
        >
          <option value="">类型</option>
          {LISTING_KINDS.map((k) => (
            <option key={k} value={k}>
              {KINDS[k].label}
            </option>
          ))}
        </select>
        <button
          type="button"
          class="serach-submit"
          onClick={() => move('serachInfo', { keywords: inputRef.current?.value ?? '', role: kind })}
        >
          立即搜索 &gt;
        </button>
      </div>
      <TabBar current="search" />
    </div>
  );
}
