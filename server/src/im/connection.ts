import type { Op, ServerFrame } from '@quenlaro/shared/chat-protocol';
import { JsonText } from './frame-text';
import { envelopeSchema, MAX_FRAME_BYTES, readSendFrame, requestSchemas } from './frames';
import type { PushTarget } from './hub';
import { Later } from './later';
import { TokenBucket } from './rate-limit';
import { ChatRefusal, REFUSALS } from './refusals';
import type { ChatService, ChatSession } from './service';

/** What a connection needs of its WebSocket. */
export interface SocketLike {
  send(text: string): void;
  close(code: number, reason: string): void;
  readonly bufferedAmount: number;
}

/** The stream under a `ws` WebSocket, which it keeps as `_socket`. */
interface Corkable {
  cork(): void;
  uncork(): void;
}

function streamOf(socket: SocketLike): Corkable | undefined {
  const stream = (socket as { _socket?: Partial<Corkable> })._socket;
  return typeof stream?.cork === 'function' && typeof stream.uncork === 'function'
    ? (stream as Corkable)
    : undefined;
}

/** A reader that stops reading stalls its own connection only: past this much unsent, it is dropped. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const ID_AT_START = /^\s*\{\s*"id"\s*:\s*"([^"\\]{1,64})"/;

/** The id of a frame too big to read, when it comes first. */
function leadingId(text: string): string {
  return ID_AT_START.exec(text)?.[1] ?? '';
}

function idOf(value: unknown): string {
  const id = (value as { id?: unknown } | null)?.id;
  return typeof id === 'string' && id.length <= 64 ? id : '';
}

/** One WebSocket of the chat service: reads request frames, answers each, carries pushed events. */
export class ChatConnection implements PushTarget {
  #session: ChatSession | null = null;
  readonly #bucket: TokenBucket;
  #closed = false;
  /** A batch's frames for this connection leave in one write to the stream. */
  readonly #sink = (texts: readonly string[]) => {
    if (this.#closed) return;
    if (texts.length === 1) return this.socket.send(texts[0]);
    const stream = streamOf(this.socket);
    stream?.cork();
    for (const text of texts) this.socket.send(text);
    stream?.uncork();
  };

  constructor(
    private readonly service: ChatService,
    private readonly socket: SocketLike,
  ) {
    this.#bucket = new TokenBucket(service.settings.chatRatePerSecond);
  }

  get memberId(): number | null {
    return this.#session?.memberId ?? null;
  }

  deliver(text: string): void {
    if (this.#closed) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      // Missed events come back with the resume after the reconnect.
      this.close(1013, 'too slow');
      return;
    }
    this.service.batch.send(this.#sink, text);
  }

  close(code: number, reason: string): void {
    this.closed();
    this.socket.close(code, reason);
  }

  /** The socket went away: nothing is pushed to it any more. */
  closed(): void {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#session) this.service.logout(this.#session, this);
    this.#session = null;
  }

  /** Each frame is handled in turn with the next write batch. */
  receive(data: Buffer | string, isBinary: boolean): void {
    if (this.#closed) return;
    this.service.batch.enqueue(() => this.handle(data, isBinary));
  }

  private handle(data: Buffer | string, isBinary: boolean): void {
    if (this.#closed) return;
    if (isBinary) return this.refuse('', REFUSALS.badFrame());
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    if (bytes.length > MAX_FRAME_BYTES) {
      return this.refuse(leadingId(bytes.subarray(0, 200).toString()), REFUSALS.frameTooLarge());
    }
    const text = bytes.toString();

    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.refuse('', REFUSALS.badFrame());
    }
    // Sends, the frames that arrive most, are read without the general schemas.
    const send = readSendFrame(parsed);
    let id: string, op: Op, request: unknown;
    if (send) {
      ({ id, request } = send);
      op = 'sendMessage';
      if (!this.#bucket.take()) return this.refuse(id, REFUSALS.rateLimited());
    } else {
      const envelope = envelopeSchema.safeParse(parsed);
      if (!envelope.success) return this.refuse(idOf(parsed), REFUSALS.badFrame());
      ({ id, op } = envelope.data);
      if (!this.#bucket.take()) return this.refuse(id, REFUSALS.rateLimited());
      const checked = requestSchemas[op].safeParse(envelope.data.data);
      if (!checked.success) return this.refuse(id, REFUSALS.badFrame());
      request = checked.data;
    }
    try {
      const result = this.service.batch.attempt(
        () => this.run(op, request),
        () => this.refuse(id, REFUSALS.internal()),
        // A send's writes may wait for the rest of the batch; any other request sees them first.
        op === 'sendMessage',
      );
      if (result instanceof Later) result.whenSettled((data) => this.reply(id, data));
      else this.reply(id, result);
    } catch (error) {
      if (error instanceof ChatRefusal) return this.refuse(id, error);
      this.service.log.error({ err: error, op }, 'chat request failed');
      this.refuse(id, REFUSALS.internal());
    }
  }

  private run(op: Op, request: unknown): unknown {
    if (op === 'login') {
      const { session, reply } = this.service.login(
        request as Parameters<ChatService['login']>[0],
        this,
        this.#session,
      );
      this.#session = session;
      return reply;
    }
    const session = this.#session;
    if (!session) throw REFUSALS.notLoggedIn();
    if (op === 'logout') {
      this.service.logout(session, this);
      this.#session = null;
      return {};
    }
    const handler = this.service.handlers[op] as (
      session: ChatSession,
      request: unknown,
      connection: PushTarget,
    ) => unknown;
    return handler(session, request, this);
  }

  private reply(id: string, data: unknown): void {
    if (!(data instanceof JsonText)) return this.send({ id, ok: true, data });
    this.service.batch.send(this.#sink, `{"id":${JSON.stringify(id)},"ok":true,"data":${data.json}}`);
  }

  private refuse(id: string, refusal: ChatRefusal): void {
    this.send({ id, ok: false, code: refusal.code, message: refusal.message });
  }

  private send(frame: ServerFrame): void {
    this.service.batch.send(this.#sink, JSON.stringify(frame));
  }
}
