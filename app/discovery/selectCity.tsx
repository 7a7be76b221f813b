/**
 * `selectCity`: the city list by pinyin initial, with an index of letters at the top. A tapped
 * letter's group is shown again above the rest, and hidden in the list below; a city (or
 * "全部", for none) opens the home screen with that choice. No header, no tab bar, no requests.
 */
import { useState } from 'preact/hooks';
import { move } from '../common/nav';
import { CITY_GROUPS } from './cities';
import './selectCity.css';

function Heading({ text, hidden }: { text: string; hidden?: boolean }) {
  return (
    <h2 class="city-heading" hidden={hidden}>
      {text}
      <span class="city-mark" aria-hidden="true">
        »
      </span>
    </h2>
  );
}

function Group({ letter, names }: { letter: string; names: readonly string[] }) {
  const [touched, setTouched] = useState(false);
  const off = () => setTouched(false);
  return (
    <div
      class={`city-group${touched ? ' is-touched' : ''}`}
      data-letter={letter}
      onPointerDown={() => setTouched(true)}
      onPointerUp={off}
      onPointerCancel={off}
      onPointerLeave={off}
    >
      <span class="city-letter">{letter}</span>
      <div class="city-names">
        {names.map((name) => (
          <button
            key={name}
            type="button"
            class="kit-bare city-name"
            onClick={() => move('index', { city: name })}
          >
            {name}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The city selector. */
export default function SelectCity() {
  const [chosen, setChosen] = useState<string | null>(null);
  const group = CITY_GROUPS.find(([l]) => l === chosen);
  return (
    <div class="city">
      <h1 class="sr-only">选择城市</h1>
      <Heading text="按拼音首字母选择" />
      <nav class="city-index" aria-label="拼音首字母">
        {CITY_GROUPS.map(([letter]) => (
          <button
            key={letter}
            type="button"
            class={`city-key${letter === chosen ? ' is-current' : ''}`}
            aria-pressed={letter === chosen}
            onClick={() => setChosen(letter)}
          >
            {letter}
          </button>
        ))}
        <button type="button" class="city-key city-all" onClick={() => move('index', { city: '' })}>
          全部
        </button>
      </nav>
      <Heading text="所选城市" hidden={!group} />
      <section class="city-chosen" data-testid="chosen" hidden={!group}>
        {group && <Group letter={group[0]} names={group[1]} />}
      </section>
      <Heading text="其余城市" hidden={!group} />
      <section class="city-rest" data-testid="rest">
        {CITY_GROUPS.filter(([l]) => l !== chosen).map(([letter, names]) => (
          <Group key={letter} letter={letter} names={names} />
        ))}
      </section>
    </div>
  );
}
