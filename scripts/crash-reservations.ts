/**
 * The reservation writes of the crash load, on the demo content: the demo guest reserves the
 * demo members' listings (at once, or from the pending list), the owner agrees or refuses, the
 * guest evaluates an agreed one and withdraws; other pending entries are deleted again. Every
 * answered step of a reservation is part of its key, and must be found after the kill.
 */

/** The demo accounts' password in the crash run (ZANDREL_DEMO_PASSWORD). */
export const CRASH_DEMO_PASSWORD = 'crash-demo-password';

const REQUESTER = 'demo_guest';
const OWNERS = ['demo_actor', 'demo_scene', 'demo_crew', 'demo_gear', 'demo_team'];

interface Envelope {
  success?: boolean;
  message?: string;
  token?: string;
  memberinfo?: { id?: string };
  infoList?: { id?: string; memberid?: string }[];
  myList?: { id?: string; infoid?: string; prestart?: string }[];
}

/** The crash run's API of the server now up (its LoadContext). */
interface LoadContext {
  post(
    endpoint: string,
    body: Record<string, string>,
    client: string,
    query?: Record<string, string>,
  ): Promise<Envelope | undefined>;
}

type Query = (text: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

/** One kind of write of the crash load (its WriteKind). */
interface WriteKind {
  name: string;
  run(ctx: LoadContext, n: number): Promise<string | undefined>;
  missing(query: Query, keys: string[]): Promise<string[]>;
}

interface Cast {
  requester: string;
  /** Owner tokens by member id. */
  owners: Map<string, string>;
  listings: { id: string; owner: string }[];
}

let cast: Promise<Cast | undefined> | undefined;

/** Logs the demo members in once per run (sessions outlive the kills) and finds the actor listings. */
function castOf(ctx: LoadContext): Promise<Cast | undefined> {
  // Clients share one attempt; one cut short by a kill is made again.
  cast ??= findCast(ctx).then((c) => {
    if (!c) cast = undefined;
    return c;
  });
  return cast;
}

async function findCast(ctx: LoadContext): Promise<Cast | undefined> {
  const login = async (loginname: string) => {
    const r = await ctx.post('member/memberLogin', { loginname, password: CRASH_DEMO_PASSWORD }, '127.9.9.9');
    return r?.success ? r.token : undefined;
  };
  const requester = await login(REQUESTER);
  if (!requester) return undefined;
  const owners = new Map<string, string>();
  for (const name of OWNERS) {
    const token = await login(name);
    if (!token) return undefined;
    const me = await ctx.post('member/getSessionMember', { token }, '127.9.9.9');
    if (!me?.memberinfo?.id) return undefined;
    owners.set(me.memberinfo.id, token);
  }
  const list = await ctx.post(
    'actor/queryActors',
    { token: '', keywords: '', smallid: '', bigid: '', provience: '' },
    '127.9.9.9',
  );
  const listings = (list?.infoList ?? []).flatMap((l) =>
    l.id && l.memberid ? [{ id: l.id, owner: l.memberid }] : [],
  );
  if (listings.length === 0) return undefined;
  return { requester, owners, listings };
}

/**
 * Forgets the sessions when the server no longer knows them: the run goes on from SQLite to a
 * PostgreSQL database of its own.
 */
function forgetGoneSession(r: Envelope | undefined): void {
  if (r?.success === false && r.message === '登录已失效，请重新登录') cast = undefined;
}

/** A period of its own for write `n`, so that no two agreements overlap. */
function period(n: number): { prestart: string; preend: string } {
  const day = new Date(Date.UTC(2030, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
  return { prestart: `${day} 09:00`, preend: `${day} 18:00` };
}

const CLIENT = '127.9.9.10';

/** The pending entry of the requester on listing `infoid`, added now or found from before. */
async function pendingEntry(
  ctx: LoadContext,
  c: Cast,
  infoid: string,
  owner: string,
): Promise<string | undefined> {
  await ctx.post('preorder/addPreorder', {}, CLIENT, {
    token: c.requester,
    infoid,
    ownerid: owner,
    pretype: 'actor',
    prestatus: 'W',
  });
  const list = await ctx.post(
    'preorder/myPreList',
    { token: c.requester, prestatus: 'W', pretype: 'actor' },
    CLIENT,
  );
  forgetGoneSession(list);
  return list?.myList?.find((r) => r.infoid === infoid)?.id;
}

/** A reservation through its life; the key is its mark and the steps the server answered. */
const reservations: WriteKind = {
  name: 'reservation',
  async run(ctx, n) {
    const c = await castOf(ctx);
    if (!c) return undefined;
    const listing = c.listings[n % c.listings.length]!;
    const ownerToken = c.owners.get(listing.owner);
    if (!ownerToken) return undefined;
    const mark = `crash-${n}`;
    const form = {
      pretype: 'actor',
      infoid: listing.id,
      ownerid: listing.owner,
      prestatus: 'P',
      id: '',
      rolename: '',
      nickname: '',
      price: '',
      area: '',
      infos: '',
      ...period(n),
      preinfos: mark,
      prephone: '',
    };
    let made: Envelope | undefined;
    let orderid: string | undefined;
    if (n % 2 === 0) {
      made = await ctx.post('preorder/addPreorder', form, CLIENT, { token: c.requester });
      const mine = await ctx.post(
        'preorder/myPreList',
        { token: c.requester, prestatus: 'P', pretype: '' },
        CLIENT,
      );
      // Other clients reserve at the same time: this one is known by its period, which is its own.
      orderid = mine?.myList?.find((r) => r.prestart === `${form.prestart}:00`)?.id;
    } else {
      orderid = await pendingEntry(ctx, c, listing.id, listing.owner);
      if (!orderid) return undefined;
      made = await ctx.post('preorder/confirmPreorder', { ...form, id: orderid }, CLIENT, {
        token: c.requester,
      });
    }
    forgetGoneSession(made);
    if (!made?.success) return undefined;
    const steps = ['P'];
    if (!orderid) return `${mark}:${steps.join(',')}`;
    const agree = n % 3 !== 0;
    const answer = await ctx.post(
      `preorder/${agree ? 'agreePreorder' : 'refusePreorder'}`,
      { token: ownerToken, orderid },
      CLIENT,
    );
    if (!answer?.success) return `${mark}:${steps.join(',')}`;
    steps.push(agree ? 'D' : 'R');
    if (agree) {
      const eva = await ctx.post(
        'eva/addEva',
        {
          evalevel: String((n % 5) + 1),
          infoid: listing.id,
          type: 'actor',
          ownerid: listing.owner,
          evainfo: mark,
        },
        CLIENT,
        { token: c.requester },
      );
      if (!eva?.success) return `${mark}:${steps.join(',')}`;
      steps.push('E');
    }
    const back = await ctx.post(
      'preorder/orderBack',
      { orderid, backreason: mark, token: c.requester },
      CLIENT,
    );
    if (back?.success) steps.push('BP');
    return `${mark}:${steps.join(',')}`;
  },
  async missing(query: Query, keys: string[]) {
    const out: string[] = [];
    // The notices of each step open the reservation's detail: counted once for the whole check,
    // by kind and address, since one lookup per key would scan the notices thousands of times.
    const noticeCount = new Map<string, number>();
    for (const n of await query(`select kind, link, count(*) as n from notice group by kind, link`, []))
      noticeCount.set(`${String(n.kind)} ${String(n.link)}`, Number(n.n));
    const notices = (kind: string, id: unknown, status = '') =>
      noticeCount.get(`${kind} /orderDetail?orderid=${String(id)}${status ? `&prestatus=${status}` : ''}`) ??
      0;
    for (const key of keys) {
      const [mark = '', stepText = ''] = key.split(':');
      const steps = stepText.split(',');
      const [row] = await query(
        // An evaluation names no reservation (it answers the oldest agreed one without one): it is
        // found by its text, and its notice by the reservation it answered.
        `select p.id, prestatus, backfrom, (select count(*) from eva where evainfo = $1) as evas,
           (select max(preorder_id) from eva where evainfo = $2) as evaluated_id
           from preorder p where preinfos = $3`,
        [mark, mark, mark],
      );
      if (!row) {
        out.push(`${key} (not found)`);
        continue;
      }
      // A step whose answer was cut off by the kill may have happened too: only a lost one counts.
      const status = String(row.prestatus);
      const reached =
        status === 'BP' ? ['P', String(row.backfrom), 'BP'] : [status === 'P' ? 'P' : 'P', status];
      const lost =
        steps.some((s) => s !== 'E' && !reached.includes(s)) ||
        (steps.includes('E') && Number(row.evas) !== 1);
      if (lost) out.push(`${key} (found ${status}/${String(row.backfrom)}, ${String(row.evas)} evaluations)`);
      // Every step that committed has exactly one notice, committed with it.
      const answered = ['D', 'R'].includes(status) || ['D', 'R'].includes(String(row.backfrom));
      const expected = {
        reserved: [notices('reserved', row.id, 'P'), 1],
        answered: [notices('agreed', row.id) + notices('refused', row.id), answered ? 1 : 0],
        evaluated: [row.evaluated_id === null ? 0 : notices('evaluated', row.evaluated_id), Number(row.evas)],
        withdrawn: [notices('withdrawn', row.id, 'BP'), status === 'BP' ? 1 : 0],
      };
      for (const [kind, [found, wanted]] of Object.entries(expected))
        if (found !== wanted) out.push(`${key} (${found} ${kind} notices, ${wanted} wanted)`);
    }
    return out;
  },
};

/**
 * Text messages across the kills: the file gateway records each delivery's key once, as a
 * gateway that honours keys sends once; a key recorded twice is a text sent twice, and a text
 * the outbox holds as sent must be in the file.
 */
export async function textProblems(
  query: Query,
  smsFile: string,
): Promise<{ problems: string[]; texts: number }> {
  const fs = await import('node:fs');
  const lines = fs.existsSync(smsFile) ? fs.readFileSync(smsFile, 'utf8').split('\n') : [];
  const keys = new Map<string, number>();
  for (const line of lines) {
    if (!line.includes('"key"')) continue;
    try {
      const key = (JSON.parse(line) as { key?: string }).key ?? '';
      keys.set(key, (keys.get(key) ?? 0) + 1);
    } catch {
      // A line the kill cut short: its retry writes it whole.
    }
  }
  const out = [...keys].filter(([, n]) => n > 1).map(([key]) => `text ${key} sent ${keys.get(key)} times`);
  for (const row of await query(`select key from sms_outbox where status = 'S'`, []))
    if (!keys.has(String(row.key)))
      out.push(`text ${String(row.key)} held as sent, not in the gateway's record`);
  return { problems: out, texts: keys.size };
}

/** Pending entries added and deleted again; the key is the deleted entry, which must stay gone. */
const deletions: WriteKind = {
  name: 'pending deletion',
  async run(ctx, n) {
    const c = await castOf(ctx);
    if (!c) return undefined;
    const listing = c.listings[(n * 7) % c.listings.length]!;
    const id = await pendingEntry(ctx, c, listing.id, listing.owner);
    if (!id) return undefined;
    const r = await ctx.post('preorder/delPreOrder', { orderid: id, token: c.requester }, CLIENT);
    return r?.success ? id : undefined;
  },
  async missing(query: Query, keys: string[]) {
    const out: string[] = [];
    for (const id of keys) {
      if ((await query('select id from preorder where id = $1', [Number(id)])).length > 0)
        out.push(`${id} is back`);
    }
    return out;
  },
};

export const RESERVATION_WRITES: WriteKind[] = [reservations, deletions];
