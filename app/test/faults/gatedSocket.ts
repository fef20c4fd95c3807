// A WebSocket between the IM client and the real service whose "network" a test can cut: stalled, the
// frames already handed to the socket wait (as in a kernel buffer) and arrive once the line is back;
// offline, no connection can be made at all.
import WebSocket from 'ws';
import type { SocketConstructor, SocketLike } from '@/platform/im/protocol';

export class Gate {
  stalled = false;
  offline = false;
  /** answers to these operations are lost on the way back */
  dropAnswersTo = new Set<string>();
  readonly sockets: GatedSocket[] = [];
  private waiting: (() => void)[] = [];
  readonly written: { id: number; op: string }[] = [];

  hold(fn: () => void): void {
    if (this.stalled) this.waiting.push(fn);
    else fn();
  }
  release(): void {
    this.stalled = false;
    const w = this.waiting;
    this.waiting = [];
    for (const fn of w) fn();
  }
  /** the line drops: the open socket dies, and until `online` no new one connects */
  cut(): void {
    this.offline = true;
    this.waiting = [];
    for (const s of this.sockets) s.kill();
  }
  online(): void {
    this.offline = false;
    this.stalled = false;
  }
  opOf(id: unknown): string | undefined {
    return this.written.find((w) => w.id === id)?.op;
  }
  get Socket(): SocketConstructor {
    const gate = this;
    return class extends GatedSocket {
      constructor(url: string) {
        super(gate, url);
      }
    };
  }
}

class GatedSocket implements SocketLike {
  onopen: ((ev: any) => void) | null = null;
  onmessage: ((ev: any) => void) | null = null;
  onclose: ((ev: any) => void) | null = null;
  onerror: ((ev: any) => void) | null = null;
  private ws: WebSocket | null = null;
  private dead = false;

  constructor(
    private gate: Gate,
    url: string,
  ) {
    gate.sockets.push(this);
    if (gate.offline) {
      setImmediate(() => this.onclose?.({ code: 1006, reason: 'offline' }));
      this.dead = true;
      return;
    }
    const ws = new WebSocket(url);
    this.ws = ws;
    ws.onopen = (e) => !this.dead && this.onopen?.(e);
    ws.onmessage = (e) => {
      if (this.dead) return;
      this.gate.hold(() => {
        if (this.dead) return;
        const text = String(e.data);
        const f = JSON.parse(text);
        if (typeof f.id === 'number' && this.gate.dropAnswersTo.has(this.gate.opOf(f.id) ?? '')) return;
        this.onmessage?.({ data: text });
      });
    };
    ws.onclose = (e) => {
      if (this.dead) return;
      this.dead = true;
      this.onclose?.({ code: e.code, reason: e.reason });
    };
    ws.onerror = () => {};
  }

  get readyState(): number {
    return this.dead ? 3 : (this.ws?.readyState ?? 3);
  }

  send(data: string): void {
    if (this.dead || !this.ws) throw new Error('socket is closed');
    const f = JSON.parse(data);
    this.gate.written.push({ id: f.id, op: f.op });
    const ws = this.ws;
    this.gate.hold(() => !this.dead && ws.send(data));
  }

  close(code?: number, reason?: string): void {
    this.ws?.close(code, reason);
  }

  kill(): void {
    if (this.dead) return;
    this.dead = true;
    this.ws?.terminate();
    setImmediate(() => this.onclose?.({ code: 1006, reason: 'line dropped' }));
  }
}
