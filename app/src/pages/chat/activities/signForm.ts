// The roll-call page's rules: titles, the endpoint of a kind and the fields it posts.
export type SignKind = 1 | 2;

export const KIND_NAMES = ['签到', '签退'] as const;

export function kindOf(raw: unknown): SignKind {
  return Number(raw) === 2 ? 2 : 1;
}

export function kindName(kind: SignKind): string {
  return KIND_NAMES[kind - 1];
}

export function pageTitle(isManager: boolean, kind: SignKind): string {
  return isManager ? '活动签到/签退' : kindName(kind);
}

export function signEndpoint(kind: SignKind): string {
  return kind === 2 ? '/api/feeds/index/signOut' : '/api/feeds/index/sign';
}

/** the member's slogan, else the roll call's */
export function signSlogan(typed: string, rollCall: string | undefined): string {
  return typed.trim() ? typed.trim() : (rollCall ?? '');
}
