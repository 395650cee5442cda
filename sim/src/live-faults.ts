/**
 * Faults of the live channel, armed through the control API: socket.io answers its own path
 * before any HTTP hook sees it, so these act on the channel itself — its handshake and the
 * frames it writes to each phone.
 */
export type LiveFault =
  /** The next `count` handshakes are refused with `message` ("unauthorized" signs the app out). */
  | { kind: 'refuse'; count: number; message: string }
  /** The connection is cut once `frames` more frames have reached the phone. */
  | { kind: 'drop_after'; frames: number; uid: number | null }
  /** Every frame reaches the phone `ms` late. */
  | { kind: 'delay'; ms: number; uid: number | null }
  /** One event never reaches the phone until the fault is cleared. */
  | { kind: 'mute'; event: string; uid: number | null };

const mine = (f: LiveFault, uid: number) => !('uid' in f) || f.uid === null || f.uid === uid;

export class LiveFaults {
  list: LiveFault[] = [];

  /** At each handshake: the refusal to answer, or null to let it in. */
  refusal(): string | null {
    const f = this.list.find((x) => x.kind === 'refuse');
    if (!f || f.kind !== 'refuse') return null;
    if (--f.count <= 0) this.remove(f);
    return f.message;
  }

  /** Every frame written to a rider's connection passes here; `send` writes it, `cut` closes the connection. */
  frame(uid: number, data: unknown, send: () => void, cut: () => void): void {
    const event = typeof data === 'string' ? /^2\d*\["((?:[^"\\]|\\.)*)"/.exec(data)?.[1] : undefined;
    if (event !== undefined && this.list.some((f) => f.kind === 'mute' && f.event === event && mine(f, uid))) return;
    const delay = this.list.find((f) => f.kind === 'delay' && mine(f, uid));
    const go = () => {
      send();
      const drop = this.list.find((f) => f.kind === 'drop_after' && mine(f, uid));
      if (drop?.kind === 'drop_after' && --drop.frames <= 0) {
        this.remove(drop);
        cut();
      }
    };
    if (delay?.kind === 'delay') setTimeout(go, delay.ms);
    else go();
  }

  private remove(f: LiveFault): void {
    this.list = this.list.filter((x) => x !== f);
  }
}
