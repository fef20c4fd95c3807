// Money travels as typed yuan text and is kept as integer fen. Parsing is strict: digits with at most
// two decimals, nothing else (no signs, exponents, spaces inside or separators).
export type AmountCheck = { ok: true; fen: number } | { ok: false; msg: string };

const YUAN = /^(\d{1,15})(?:\.(\d{1,2}))?$/;

export function parseYuan(raw: unknown, maxFen: number): AmountCheck {
  if (raw === undefined || raw === null || raw === '') return { ok: false, msg: '请设置总金额' };
  let s: string;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) return { ok: false, msg: '金额格式不正确' };
    s = String(raw);
  } else if (typeof raw === 'string') s = raw.trim();
  else return { ok: false, msg: '金额格式不正确' };
  if (/^-/.test(s)) return { ok: false, msg: '金额必须大于0' };
  if (/^\d+\.\d{3,}$/.test(s)) return { ok: false, msg: '金额最多保留两位小数' };
  const m = YUAN.exec(s);
  if (!m) return { ok: false, msg: /^\d{16,}(\.\d*)?$/.test(s) ? `金额不能超过${formatYuan(maxFen)}元` : '金额格式不正确' };
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(fen)) return { ok: false, msg: `金额不能超过${formatYuan(maxFen)}元` };
  if (fen <= 0) return { ok: false, msg: '金额必须大于0' };
  if (fen > maxFen) return { ok: false, msg: `金额不能超过${formatYuan(maxFen)}元` };
  return { ok: true, fen };
}

/** 1234 -> "12.34" */
export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(fen);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
