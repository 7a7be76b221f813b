/*
 * Checks that the time zone and operator name come from the page's meta tags when present and from
 * the defaults otherwise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { operatorName, serviceTimeZone } from './config';

function setMeta(name: string, content: string): void {
  const meta = document.createElement('meta');
  meta.name = name;
  meta.content = content;
  document.head.appendChild(meta);
}

describe('settings the serving server writes into the page', () => {
  afterEach(() => {
    // The tags live in the shared document head, so one left behind would override the defaults in
    // the next test.
    for (const m of document.head.querySelectorAll('meta[name^="zandrel-"]')) m.remove();
  });

  it('fall back to the build defaults on a page without them', () => {
    expect([serviceTimeZone(), operatorName()]).toEqual(['Asia/Shanghai', 'Zandrel']);
  });

  it('win over the build defaults, as the text the server wrote', () => {
    setMeta('zandrel-timezone', 'Europe/Berlin');
    // Angle brackets, ampersand and quotes must come back unchanged, neither escaped nor parsed.
    setMeta('zandrel-operator', '北京 <影视> & "伙伴"');
    expect([serviceTimeZone(), operatorName()]).toEqual(['Europe/Berlin', '北京 <影视> & "伙伴"']);
  });
});
