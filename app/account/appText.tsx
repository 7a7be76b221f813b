/** The user agreement: static text; accepting it is the checkbox on the registration screen. */
import { useEffect } from 'preact/hooks';
import { back } from '../common/nav';
import { operatorName } from '../common/config';
import { pageTitle } from './fields';
import { agreementArticles, agreementIntro, clauseLabel } from './agreement';
import './appText.css';

/**
 * Builds the intro and the articles for one operator and turns each article into a section whose
 * clauses are numbered by position. clauseLabel takes the zero-based index, so 0 gives （一）, while
 * the items inside a clause count from j + 1, so the first starts with 1、.
 */
export default function AppText() {
  // Passed to both the intro and the articles, so the two name the same operator.
  const operator = operatorName();
  // The empty dependency list sets the title once after mounting; no cleanup is returned, so
  // leaving the screen does not restore the previous title.
  useEffect(() => pageTitle('APP用户注册协议'), []);
  return (
    <div class="apptext">
      <div class="apptext-top">
        <button type="button" class="apptext-back" aria-label="返回" onClick={back}>
          {'<'}
        </button>
        <h1 class="apptext-title">APP用户注册协议</h1>
      </div>
      <article class="apptext-body">
        <p class="apptext-intro">{agreementIntro(operator)}</p>
        {agreementArticles(operator).map((a) => (
          <section key={a.title} class="apptext-article">
            <h2>{a.title}</h2>
            {a.clauses.map((c, i) => (
              <div key={i} class="apptext-clause">
                <p>
                  {clauseLabel(i)}
                  {c.text}
                </p>
                {c.items && (
                  <ol class="apptext-items">
                    {c.items.map((item, j) => (
                      <li key={j}>
                        {j + 1}、{item}
                      </li>
                    ))}
                  </ol>
                )}
              </div>
            ))}
          </section>
        ))}
      </article>
      <button type="button" class="apptext-return" onClick={back}>
        返回
      </button>
    </div>
  );
}
