// The double-entry ledger: wallets, held money and the journals that move fen between them.
// Every posting is written together with the balance it changes, inside the caller's transaction.
import type { Db } from '../../db/connection.js';
import { statementsOf, type Statements } from './statements.js';

// 'revenue': money spent on gifts, which leaves the users' hands for good (account ID: the give's ID)
export type AccountKind = 'wallet' | 'packet' | 'external' | 'revenue';
export type JournalKind = 'topup' | 'register' | 'take' | 'confirm' | 'refund' | 'gift';

export interface Posting {
  kind: AccountKind;
  id: number;
  /** fen; positive adds to the account */
  amount: number;
}

export interface LedgerReport {
  wallets: number;
  held: number;
  /** fen spent on gifts */
  spent: number;
  topups: number;
  /** descriptions of every broken rule; empty when the books balance */
  problems: string[];
}

export class Ledger {
  private sql: Statements;

  constructor(db: Db) {
    this.sql = statementsOf(db);
  }

  balance(userId: number): number {
    const r = this.sql('SELECT balance FROM money_wallets WHERE user_id = ?').get(userId) as { balance: number } | undefined;
    return r?.balance ?? 0;
  }

  /** Writes one journal; its rows must sum to zero. Wallet and held balances follow in the same step. */
  post(kind: JournalKind, packetId: number | null, postings: Posting[], now: number): number {
    if (postings.reduce((s, p) => s + p.amount, 0) !== 0) throw new Error('unbalanced journal');
    const journalId = (this.sql('INSERT INTO money_journals (kind, packet_id, created_at) VALUES (?, ?, ?) RETURNING id').get(kind, packetId, now) as { id: number }).id;
    const row = this.sql('INSERT INTO money_ledger (journal_id, account_kind, account_id, amount) VALUES (?, ?, ?, ?)');
    for (const p of postings) {
      row.run(journalId, p.kind, p.id, p.amount);
      if (p.kind === 'wallet') {
        // the CHECK (balance >= 0) refuses an overdraft
        const changed = this.sql('UPDATE money_wallets SET balance = balance + ? WHERE user_id = ?').run(p.amount, p.id).changes;
        if (changed === 0) this.sql('INSERT INTO money_wallets (user_id, balance) VALUES (?, ?)').run(p.id, p.amount);
      } else if (p.kind === 'packet') {
        this.sql('UPDATE money_packets SET held = held + ? WHERE id = ?').run(p.amount, p.id);
      }
    }
    return journalId;
  }

  /** Records a top-up and credits it from the outside world. */
  topUp(userId: number, fen: number, provider: string, reference: string, now: number): number {
    const topupId = (
      this.sql('INSERT INTO money_topups (user_id, amount, provider, reference, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id').get(userId, fen, provider, reference, now) as { id: number }
    ).id;
    this.post('topup', null, [{ kind: 'external', id: topupId, amount: -fen }, { kind: 'wallet', id: userId, amount: fen }], now);
    return topupId;
  }

  hasTopUpFrom(userId: number, provider: string): boolean {
    return !!this.sql('SELECT 1 FROM money_topups WHERE user_id = ? AND provider = ? LIMIT 1').get(userId, provider);
  }

  /** Checks the books: every journal sums to zero, every balance equals its rows, wallets plus held plus spent equal top-ups. */
  check(): LedgerReport {
    const one = <T>(sql: string) => this.sql(sql).get() as T;
    const problems: string[] = [];
    const wallets = one<{ s: number | null }>('SELECT SUM(balance) AS s FROM money_wallets').s ?? 0;
    const held = one<{ s: number | null }>('SELECT SUM(held) AS s FROM money_packets').s ?? 0;
    const topups = one<{ s: number | null }>('SELECT SUM(amount) AS s FROM money_topups').s ?? 0;
    const spent = one<{ s: number | null }>("SELECT SUM(amount) AS s FROM money_ledger WHERE account_kind = 'revenue'").s ?? 0;
    if (wallets + held + spent !== topups) problems.push(`wallets ${wallets} + held ${held} + spent ${spent} != top-ups ${topups}`);
    const unbalanced = one<{ n: number }>('SELECT COUNT(*) AS n FROM (SELECT journal_id FROM money_ledger GROUP BY journal_id HAVING SUM(amount) != 0) AS j').n;
    if (unbalanced) problems.push(`${unbalanced} journals do not sum to zero`);
    const external = one<{ s: number | null }>("SELECT SUM(amount) AS s FROM money_ledger WHERE account_kind = 'external'").s ?? 0;
    if (-external !== topups) problems.push(`external rows ${external} do not mirror top-ups ${topups}`);
    const walletDrift = this.sql(
        `SELECT w.user_id AS id, w.balance AS balance, COALESCE(SUM(l.amount), 0) AS rows FROM money_wallets w
         LEFT JOIN money_ledger l ON l.account_kind = 'wallet' AND l.account_id = w.user_id GROUP BY w.user_id, w.balance HAVING w.balance != COALESCE(SUM(l.amount), 0)`,
      )
      .all() as { id: number; balance: number; rows: number }[];
    for (const w of walletDrift) problems.push(`wallet ${w.id}: balance ${w.balance} but rows ${w.rows}`);
    const heldDrift = this.sql(
        `SELECT p.id AS id, p.held AS held, COALESCE(SUM(l.amount), 0) AS rows FROM money_packets p
         LEFT JOIN money_ledger l ON l.account_kind = 'packet' AND l.account_id = p.id GROUP BY p.id, p.held HAVING p.held != COALESCE(SUM(l.amount), 0)`,
      )
      .all() as { id: number; held: number; rows: number }[];
    for (const p of heldDrift) problems.push(`packet ${p.id}: held ${p.held} but rows ${p.rows}`);
    const negative = one<{ n: number }>('SELECT COUNT(*) AS n FROM money_wallets WHERE balance < 0').n;
    if (negative) problems.push(`${negative} wallets below zero`);
    return { wallets, held, spent, topups, problems };
  }
}
