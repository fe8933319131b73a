import { isDeepStrictEqual } from 'node:util';
import { denied, invalid } from './errors';
import { USER_ID_RE } from './input';

/** The reaction record inside a message's cloud data: sticker id → ids of the members who chose it. */
export const REACTION_KEY = 'messageReaction';

const MAX_REACTION_KEYS = 64;
const MAX_REACTION_KEY_LEN = 32;

type Doc = Record<string, unknown>;

function parseDoc(text: string): Doc | null {
  if (text === '') return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Doc) : null;
  } catch {
    return null;
  }
}

/** The reaction record as sticker → set of user ids; refuses a record of the wrong shape. */
function reactionsOf(doc: Doc | null): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const raw = doc?.[REACTION_KEY];
  if (raw === undefined || raw === null) return out;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw invalid(`${REACTION_KEY} must be an object`);
  const entries = Object.entries(raw as Doc);
  if (entries.length > MAX_REACTION_KEYS) throw invalid(`${REACTION_KEY} has too many stickers`);
  for (const [key, users] of entries) {
    if (key.length === 0 || key.length > MAX_REACTION_KEY_LEN) throw invalid(`${REACTION_KEY} has a bad sticker id`);
    if (!Array.isArray(users) || users.some((u) => typeof u !== 'string' || !USER_ID_RE.test(u))) throw invalid(`${REACTION_KEY} lists must hold user ids`);
    out.set(key, new Set(users as string[]));
  }
  return out;
}

/**
 * Who may change a message's cloud data: the sender may change all of it, other members only the
 * reaction record; and in the reaction record everybody, the sender included, adds or removes only
 * their own id. Throws a refusal otherwise.
 */
export function checkCloudDataChange(me: string, sender: string, before: string, after: string): void {
  const oldDoc = parseDoc(before);
  const newDoc = parseDoc(after);
  if (me !== sender) {
    if (newDoc === null) throw denied('only the sender changes this message');
    const rest = (d: Doc | null) => {
      if (d === null) return before;
      const { [REACTION_KEY]: _reaction, ...others } = d;
      return others;
    };
    if (!isDeepStrictEqual(rest(oldDoc), rest(newDoc))) throw denied('only the sender changes this message; others change their own reaction only');
  }
  // Cloud data written before this rule may hold a malformed record: it counts as none.
  let old: Map<string, Set<string>>;
  try {
    old = reactionsOf(oldDoc);
  } catch {
    old = new Map();
  }
  const next = reactionsOf(newDoc);
  for (const key of new Set([...old.keys(), ...next.keys()])) {
    const a = old.get(key) ?? new Set<string>();
    const b = next.get(key) ?? new Set<string>();
    for (const u of a) if (!b.has(u) && u !== me) throw denied('members change their own reaction only');
    for (const u of b) if (!a.has(u) && u !== me) throw denied('members change their own reaction only');
  }
}
