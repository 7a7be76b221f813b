/*
 * Checks the plumbing beneath the screens: encoding parameters, collecting form fields, sending
 * declared operations, reading replies and address queries, and tying pending work to a screen's
 * lifetime. Several of these feed each other, so some tests run a pair together, such as form
 * fields into the body encoder or a built screen address into the query reader. Tests that replace
 * fetch or the timers put the real ones back afterwards, since those globals are shared by the
 * whole run.
 */
import { h, render, type ComponentChildren } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GetQueryString, queryValue } from './query';
import { KIND_OPS, OPS } from '../../protocol/operations';
import { encodeBody, encodeQuery, formFields, readEnvelope, request } from './request';
import { screenUrl } from './nav';
import { ScreenScope } from './scope';

describe('encodeBody', () => {
  // The emoji is two UTF-16 units but one code point, so it must come out as the four bytes F0 9F
  // 98 80 and not as two separately encoded halves.
  it('keeps the given order, writes a space as "+" and encodes as UTF-8', () => {
    expect(
      encodeBody([
        ['token', 'T1'],
        ['keywords', 'a b'],
        ['city', '北京'],
        ['face', '😀'],
      ]),
    ).toBe('token=T1&keywords=a+b&city=%E5%8C%97%E4%BA%AC&face=%F0%9F%98%80');
  });

  // Relies on JavaScript keeping string keys in insertion order; keys that look like integers
  // would be moved to the front.
  it('keeps the order of an object', () => {
    expect(encodeBody({ token: '', keywords: 'x', smallid: '', bigid: '2', provience: '' })).toBe(
      'token=&keywords=x&smallid=&bigid=2&provience=',
    );
  });

  // A literal plus must become %2B, because a bare plus already stands for a space in a form body.
  it('encodes the characters that would split or change a pair', () => {
    expect(encodeBody({ 'a&b': 'c=d&e+f%g#h' })).toBe('a%26b=c%3Dd%26e%2Bf%25g%23h');
  });

  // An absent value keeps its name and equals sign, and zero is a real value that must not be
  // taken for absent.
  it('sends an absent value as the empty text and numbers as decimal text', () => {
    expect(encodeBody({ a: null, b: undefined, n: 12, f: 1.5, z: 0 })).toBe('a=&b=&n=12&f=1.5&z=0');
  });

  it('gives the empty text for no parameters', () => {
    expect(encodeBody(undefined)).toBe('');
    expect(encodeBody([])).toBe('');
  });

  // The address reader leaves a plus sign as it is, so a space written as "+" would reach the next
  // screen as a plus; %20 is decoded back to a space.
  it('writes a space as "%20" in an address query part', () => {
    expect(encodeQuery({ token: 'a b', role: 'actor' })).toBe('token=a%20b&role=actor');
  });
});

describe('formFields', () => {
  function makeForm(children: ComponentChildren): HTMLFormElement {
    const host = document.createElement('div');
    render(h('form', null, children), host);
    return host.querySelector('form')!;
  }

  afterEach(() => {
    document.body.replaceChildren();
  });

  // Three of the ten controls remain: the disabled, the unnamed, the file and the four button
  // controls are dropped.
  it('takes the named, enabled fields in document order, hidden ones included', () => {
    const form = makeForm([
      h('input', { name: 'realname', value: '张三' }),
      h('input', { type: 'hidden', name: 'id', value: '9' }),
      h('input', { name: 'disabled', value: 'x', disabled: true }),
      h('input', { value: 'no name' }),
      h('input', { type: 'file', name: 'pic' }),
      h('input', { type: 'submit', name: 'go', value: 'Go' }),
      h('input', { type: 'button', name: 'b', value: 'B' }),
      h('input', { type: 'reset', name: 'r', value: 'R' }),
      h('button', { name: 'btn', value: 'v' }, '提交'),
      h('input', { name: 'nickname', value: 'a b' }),
    ]);
    expect(formFields(form)).toEqual([
      ['realname', '张三'],
      ['id', '9'],
      ['nickname', 'a b'],
    ]);
  });

  // A repeated name yields one pair for each checked box, so the fields have to stay a list of
  // pairs; an object keyed by name would lose the first bigid.
  it('takes a checkbox or radio button only when checked', () => {
    const form = makeForm([
      h('input', { type: 'checkbox', name: 'bigid', value: '1', checked: true }),
      h('input', { type: 'checkbox', name: 'bigid', value: '2' }),
      h('input', { type: 'checkbox', name: 'bigid', value: '3', checked: true }),
      h('input', { type: 'radio', name: 'sex', value: 'M' }),
      h('input', { type: 'radio', name: 'sex', value: 'F', checked: true }),
    ]);
    expect(formFields(form)).toEqual([
      ['bigid', '1'],
      ['bigid', '3'],
      ['sex', 'F'],
    ]);
  });

  it('takes a selection list as its chosen value', () => {
    const form = makeForm(
      h('select', { name: 'unit', value: '天' }, [
        h('option', { value: '小时' }, '小时'),
        h('option', { value: '天' }, '天'),
      ]),
    );
    expect(formFields(form)).toEqual([['unit', '天']]);
  });

  // LF, CR and CR LF each count as one break: an existing CR LF is not doubled, and two LF in a
  // row become two CR LF.
  it.each([
    ['a\nb', 'a\r\nb'],
    ['a\r\nb', 'a\r\nb'],
    ['a\rb\n\nc', 'a\r\nb\r\n\r\nc'],
  ])('writes the line breaks of a text area %j as CR LF', (typed, sent) => {
    const form = makeForm(h('textarea', { name: 'infos' }));
    form.querySelector('textarea')!.value = typed;
    expect(formFields(form)).toEqual([['infos', sent]]);
    // The expected text can be built with two replacements because the sample letters need no
    // encoding of their own.
    expect(encodeBody(formFields(form))).toBe(`infos=${sent.replace(/\r/g, '%0D').replace(/\n/g, '%0A')}`);
  });
});

describe('requests of declared operations', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Must be called before the request, since it installs the fetch stub; the returned list fills
  // up as calls are made.
  function sent(): { url: string; body: string }[] {
    const calls: { url: string; body: string }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        calls.push({ url, body: typeof init.body === 'string' ? init.body : '' });
        // Each call gets a new Response, because the body of a Response can be read only once.
        return Promise.resolve(new Response('{"success":true}'));
      }),
    );
    return calls;
  }

  // The object is deliberately out of order, so the expected body can only come from the order in
  // the operation's declaration.
  it('sends the given values in the declared order, whatever order the caller wrote them in', async () => {
    const calls = sent();
    await request(KIND_OPS.actor.list, {
      provience: '北京',
      bigid: '2,',
      token: 't',
      keywords: '',
      smallid: '',
    });
    // Only the end of the address is matched, which leaves the server's base address free to vary.
    expect(calls[0]?.url).toMatch(/\/ActorInterface\/actor\/queryActors\.action$/);
    expect(calls[0]?.body).toBe('token=t&keywords=&smallid=&bigid=2%2C&provience=%E5%8C%97%E4%BA%AC');
  });

  // What counts is whether the key is present, not its value: token given as undefined is sent as
  // "token=", while sortwords, not given at all, is left out.
  it('leaves out the fields a screen does not give, and sends a given empty value empty', async () => {
    const calls = sent();
    await request(OPS.index.queryAll, { token: undefined });
    await request(OPS.index.queryAll, { sortwords: 'new', token: 'a' });
    expect(calls.map((c) => c.body)).toEqual(['token=', 'token=a&sortwords=new']);
  });
});

describe('readEnvelope', () => {
  // Several of these are valid JSON. Null and arrays matter most, because typeof reports "object"
  // for both and a plain type check would let them through.
  it.each(['', 'not json', '<html>502</html>', 'null', '[]', '[{"success":true}]', '"text"', '42', 'true'])(
    'gives undefined for %j, which is no JSON object',
    (text) => {
      expect(readEnvelope(text)).toBeUndefined();
    },
  );

  // Only the boolean true means success; the text "true", the number 1 and a missing member all
  // read as false. An undefined result would fail these rows too, so they also show that an
  // envelope was returned.
  it.each([
    ['{}', false],
    ['{"message":"x"}', false],
    ['{"success":"true"}', false],
    ['{"success":1}', false],
    ['{"success":false}', false],
    ['{"success":true}', true],
  ])('reads %s as success %s', (text, success) => {
    expect(readEnvelope(text)?.success).toBe(success);
  });

  it('keeps the message and the payload members', () => {
    expect(readEnvelope('{"success":true,"message":"ok","infoList":[{"id":"1"}]}')).toEqual({
      success: true,
      message: 'ok',
      infoList: [{ id: '1' }],
    });
  });
});

describe('queryValue and GetQueryString', () => {
  // The rows fix the rules: the first of repeated names wins, a plus stays a plus, the leading
  // question mark is optional, and a name with no value reads as empty text while an absent name
  // reads as null.
  it.each([
    ['?preid=5&id=7', 'id', '7'],
    ['?preid=5', 'id', null],
    ['?id=1&id=2', 'id', '1'],
    ['?keywords=a+b', 'keywords', 'a+b'],
    ['?keywords=a%2Bb%20c', 'keywords', 'a+b c'],
    ['?city=', 'city', ''],
    ['?role=actor', 'city', null],
    ['', 'city', null],
    ['?', 'city', null],
    ['role=actor&city=%E5%8C%97%E4%BA%AC', 'city', '北京'],
    ['?a=1&=2&b', 'b', ''],
  ])('in %j, %s reads %j', (search, name, value) => {
    expect(queryValue(search, name)).toBe(value);
  });

  // A failed decode falls back to the raw text, so an address typed or cut off by hand cannot
  // break the screen that reads it.
  it.each(['%E4%B', '%', '%ZZ', '100%'])('does not throw on the malformed escape %j', (raw) => {
    expect(() => queryValue(`?k=${raw}`, 'k')).not.toThrow();
    expect(queryValue(`?k=${raw}`, 'k')).toBe(raw);
  });

  it.each(['a&b', 'c#d', '50%', 'x+y', 'a b', '=&=', '北京'])(
    'hands %j to the next screen unchanged',
    (keywords) => {
      // Puts the built address in place without loading a page, so the reader works on the real
      // window location.
      window.history.replaceState(null, '', screenUrl('serachInfo', { keywords, type: '' }));
      expect(GetQueryString('keywords')).toBe(keywords);
      expect(GetQueryString('type')).toBe('');
      expect(GetQueryString('city')).toBeNull();
    },
  );
});

describe('ScreenScope', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('never fires the timers of an ended scope', () => {
    vi.useFakeTimers();
    const scope = new ScreenScope();
    const once = vi.fn();
    const every = vi.fn();
    scope.setTimeout(once, 3000);
    scope.setInterval(every, 1000);
    vi.advanceTimersByTime(1000);
    expect(every).toHaveBeenCalledTimes(1);
    scope.end();
    // After the first tick at 1000 ms the timeout still has 2000 ms to go. Without the end, these
    // ten seconds would fire it and add ten more ticks.
    vi.advanceTimersByTime(10_000);
    expect(once).not.toHaveBeenCalled();
    expect(every).toHaveBeenCalledTimes(1);
    expect(scope.alive).toBe(false);
  });

  it('stops handing events to the listeners of an ended scope', () => {
    const scope = new ScreenScope();
    const fn = vi.fn();
    scope.listen(window, 'clip_success', fn);
    window.dispatchEvent(new Event('clip_success'));
    scope.end();
    window.dispatchEvent(new Event('clip_success'));
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('settles a guarded promise like the original while the scope lives', async () => {
    const scope = new ScreenScope();
    await expect(scope.guard(Promise.resolve(5))).resolves.toBe(5);
    await expect(scope.guard(Promise.reject(new Error('x')))).rejects.toThrow('x');
  });

  it('never settles a guarded promise of an ended scope', async () => {
    const scope = new ScreenScope();
    let resolveLater: (v: string) => void = () => undefined;
    let rejectLater: (e: Error) => void = () => undefined;
    const settled = vi.fn();
    // The same mock handles both outcomes, so a late resolve and a late reject would each be
    // noticed.
    scope.guard(new Promise<string>((r) => (resolveLater = r))).then(settled, settled);
    scope.guard(new Promise<string>((_r, j) => (rejectLater = j))).then(settled, settled);
    scope.end();
    resolveLater('late');
    rejectLater(new Error('late'));
    // Promise callbacks run before the next timer, so waiting for one gives a wrongly settled
    // promise time to show up before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).not.toHaveBeenCalled();
  });

  it('drops the reply of a request sent before the screen was left', async () => {
    let reply: (r: Response) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => (reply = r))),
    );
    try {
      const scope = new ScreenScope();
      const handled = vi.fn();
      scope.request(OPS.ann.queryAll, { token: '' }).then(handled, handled);
      // The scope ends while the request is pending; whether it has ended is looked up when the
      // reply arrives, not when the request is sent.
      scope.end();
      reply(new Response('{"success":true}'));
      await new Promise((r) => setTimeout(r, 0));
      expect(handled).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Ending runs the registered actions once, and a second end returns early, so an action added
  // later would never run if it were only stored.
  it('runs an end action at once when the scope has already ended', () => {
    const scope = new ScreenScope();
    scope.end();
    const fn = vi.fn();
    scope.onEnd(fn);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
