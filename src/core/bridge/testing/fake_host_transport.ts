import { decodeEnvelope, encodeEnvelope, type Envelope } from "../envelope";
import type { HostTransport } from "../host_transport";

/**
 * A transport whose far end is the test: it records what the module sent, decoded, and lets the
 * test deliver raw messages or envelopes as the host would.
 */
export class FakeHostTransport implements HostTransport {
  readonly kind = "parentFrame";
  /** Every text the module sent, in order. */
  readonly sentTexts: string[] = [];
  private readonly _listeners = new Set<(raw: unknown) => void>();

  send(text: string): void {
    this.sentTexts.push(text);
  }

  onReceive(listener: (raw: unknown) => void): () => void {
    const entry = (raw: unknown) => listener(raw);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  /** What the module sent, decoded; an undecodable text shows as null. */
  get sent(): (Envelope | null)[] {
    return this.sentTexts.map((text) => decodeEnvelope(text));
  }

  sentOfKind<K extends Envelope["kind"]>(kind: K): Extract<Envelope, { kind: K }>[] {
    return this.sent.filter(
      (envelope): envelope is Extract<Envelope, { kind: K }> => envelope?.kind === kind,
    );
  }

  /** The last call the module sent. */
  lastCall(): Extract<Envelope, { kind: "call" }> {
    const calls = this.sentOfKind("call");
    const last = calls[calls.length - 1];
    if (!last) throw new Error("the module sent no call");
    return last;
  }

  /** Delivers anything, as a host (or an attacker) could. */
  deliverRaw(raw: unknown): void {
    for (const listener of [...this._listeners]) listener(raw);
  }

  /** Delivers a well-formed envelope as its JSON text. */
  deliver(envelope: Envelope): void {
    this.deliverRaw(encodeEnvelope(envelope));
  }
}
