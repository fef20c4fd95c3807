// The wallet as other areas read it, and the demo accounts' starting balance.
import type { ServerContext } from '../../context.js';
import { formatYuan } from './amounts.js';
import { Ledger } from './ledger.js';

/** the user's balance in yuan text, as `money` of the own record */
export function walletMoney(ctx: ServerContext, userId: number): string {
  return formatYuan(new Ledger(ctx.db).balance(userId));
}

/** credits each demo account once with the configured starting balance, as a top-up from "demo" */
export function creditDemoBalances(ctx: ServerContext, userIds: number[]): void {
  const fen = ctx.config.demoBalanceFen;
  if (fen <= 0) return;
  const ledger = new Ledger(ctx.db);
  ctx.db
    .transaction(() => {
      for (const id of userIds) if (!ledger.hasTopUpFrom(id, 'demo')) ledger.topUp(id, fen, 'demo', 'demo-start', Date.now());
    })
    .immediate();
}
