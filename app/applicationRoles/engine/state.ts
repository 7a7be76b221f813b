/**
 * The opening of a publish form and what it holds: the values, the type lists, and in edit mode
 * the listing's kept album pictures. The big types and the listing may arrive in either order:
 * the saved big type is a value, and the list shows it chosen as soon as both are in. Only the
 * small types of the latest big type choice are shown. An edit also learns whether the listing
 * is published, since a change takes it off the market until it is reviewed and published again.
 */
import { useRef, useState } from 'preact/hooks';
import type { TypeEntry } from '../../../protocol/api';
import { KINDS } from '../../../protocol/kinds';
import { KIND_OPS, OPS } from '../../../protocol/operations';
import { CHECK_STATUS } from '../../../protocol/status';
import { useScope } from '../../common/host';
import { useOpening } from '../../common/opening';
import { GetQueryString } from '../../common/query';
import { tokenParam } from '../../common/token';
import { useLive } from './live';
import { asText, filledValues, initialValues, type AlbumPicture, type FormValues } from './record';
import type { FormProfile } from './types';

/** The entries of a type reply, skipping anything malformed. */
export function typeEntries(list: unknown): TypeEntry[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((t: unknown) => {
    if (typeof t !== 'object' || t === null) return [];
    const { id, typename } = t as Record<string, unknown>;
    return id === undefined || id === null ? [] : [{ id: asText(id), typename: asText(typename) }];
  });
}

/** The album pictures of a detail reply (`imgs`), in the order given. */
export function keptPictures(imgs: unknown): AlbumPicture[] {
  if (!Array.isArray(imgs)) return [];
  return imgs.flatMap((p: unknown) => {
    if (typeof p !== 'object' || p === null) return [];
    const { id, imgpath } = p as Record<string, unknown>;
    return typeof imgpath === 'string' ? [{ id: asText(id), imgpath }] : [];
  });
}

export function useFormState(profile: FormProfile) {
  const scope = useScope();
  const kind = KINDS[profile.kind];
  const [page] = useState(() => ({ role: GetQueryString('role') ?? '', id: GetQueryString('id') }));
  const values = useLive<FormValues>(() => initialValues(profile));
  const kept = useLive<AlbumPicture[]>([]);
  const [bigTypes, setBigTypes] = useState<TypeEntry[]>([]);
  const [smallTypes, setSmallTypes] = useState<TypeEntry[]>([]);
  const smallSeqRef = useRef(0);
  const rememberedSmallRef = useRef('');
  // The listing's review state as its reply tells the owner; '' until it has come.
  const checkstatusRef = useRef('');

  const set = (patch: Record<string, string>) => values.set((v) => ({ ...v, ...patch }));

  /** Empties the small types, asks for those of `bigid` and chooses the remembered one if it is among them. */
  const getSmallType = async (bigid: string) => {
    const seq = ++smallSeqRef.current;
    setSmallTypes([]);
    set({ smallid: '' });
    const reply = await scope.request(OPS.index.findSmallType, { bigid });
    if (seq !== smallSeqRef.current || !reply?.success) return;
    const entries = typeEntries(reply.infoList);
    setSmallTypes(entries);
    const saved = rememberedSmallRef.current;
    if (saved !== '' && entries.some((t) => t.id === saved)) set({ smallid: saved });
  };

  /** The user's choice of a big type; the saved small type no longer applies. */
  const chooseBigType = (bigid: string) => {
    rememberedSmallRef.current = '';
    set({ bigid });
    void getSmallType(bigid);
  };

  const loadListing = async (id: string) => {
    const reply = await scope.request(
      KIND_OPS[kind.key].getById,
      { token: tokenParam() },
      { [kind.idParam]: id },
    );
    if (!reply?.success) return;
    if (typeof reply.checkstatus === 'string') checkstatusRef.current = reply.checkstatus;
    const record = reply[kind.recordKey];
    kept.set(keptPictures(reply.imgs));
    if (typeof record !== 'object' || record === null) return;
    const filled = filledValues(profile, record as Record<string, unknown>);
    set(filled);
    rememberedSmallRef.current = filled.smallid ?? '';
    void getSmallType(filled.bigid ?? '');
  };

  useOpening(() => {
    void scope.request(OPS.index.findBigType, { typeinfo: profile.kind }).then((reply) => {
      if (reply?.success) setBigTypes(typeEntries(reply.infoList));
    });
    if (page.id !== null) void loadListing(page.id);
  });

  /** Whether the listing being edited is on the market now, as far as its reply has told. */
  const published = () => checkstatusRef.current === CHECK_STATUS.published;

  return { page, edit: page.id !== null, published, values, set, kept, bigTypes, smallTypes, chooseBigType };
}

export type FormState = ReturnType<typeof useFormState>;
