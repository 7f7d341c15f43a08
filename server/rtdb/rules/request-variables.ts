import type { AuthContext, QueryParams } from '../contracts';
import { RuleObject } from './rule-value';

/** `auth` as rules see it: null, or `uid`, `provider` and the token's claims. */
export function authVariable(auth: AuthContext | null): RuleObject | null {
  return auth ? new RuleObject({ uid: auth.uid, provider: auth.provider, token: auth.token }) : null;
}

function orderOf(query: QueryParams | undefined): 'key' | 'value' | 'priority' | { child: string } | undefined {
  const orderBy = query?.orderBy;
  if (orderBy === undefined) {
    // A range or limit without an explicit order runs on the priority index.
    const constrained =
      query !== undefined &&
      (query.startAt !== undefined ||
        query.endAt !== undefined ||
        query.equalTo !== undefined ||
        query.limitToFirst !== undefined ||
        query.limitToLast !== undefined);
    return constrained ? 'priority' : undefined;
  }
  // Both the short names and the wire's index names are accepted.
  if (orderBy === 'key' || orderBy === '.key') return 'key';
  if (orderBy === 'value' || orderBy === '.value') return 'value';
  if (orderBy === 'priority' || orderBy === '.priority') return 'priority';
  return { child: orderBy };
}

/** `equalTo(v)` reaches us as an inclusive range from v to v. */
function equalToOf(query: QueryParams): unknown {
  if (query.equalTo !== undefined) return query.equalTo;
  const inclusive = query.startAfter !== true && query.endBefore !== true;
  const sameValue = query.startAt !== undefined && query.endAt !== undefined && query.startAt === query.endAt;
  return inclusive && sameValue && query.startAtKey === query.endAtKey ? query.startAt : null;
}

/** `query` as rules see it; every constraint the request lacks reads as null (or false). */
export function queryVariable(query: QueryParams | undefined): RuleObject {
  const order = orderOf(query);
  return new RuleObject({
    orderByKey: order === 'key',
    orderByValue: order === 'value',
    orderByPriority: order === 'priority',
    orderByChild: typeof order === 'object' ? order.child : null,
    startAt: query?.startAt ?? null,
    endAt: query?.endAt ?? null,
    equalTo: query ? (equalToOf(query) ?? null) : null,
    limitToFirst: query?.limitToFirst ?? null,
    limitToLast: query?.limitToLast ?? null,
  });
}
