/*
 * Holds the hand-written readers of send frames and text payloads to the zod schemas they stand in
 * for. Each input goes through both paths, and the results must agree on what is accepted, what is
 * refused and which fields survive. A limit changed in a schema but not in its reader shows up
 * here only if a case sits at that limit.
 */
import { describe, expect, it } from 'vitest';
import { envelopeSchema, payloadSchemas, readSendFrame, readTextPayload, requestSchemas } from './frames';

/** What the general schemas make of a frame: the send request, or undefined when they refuse it. */
function bySchemas(frame: unknown) {
  const envelope = envelopeSchema.safeParse(frame);
  // A valid envelope with another op counts as refused here, since `readSendFrame` answers
  // undefined for it as well.
  if (!envelope.success || envelope.data.op !== 'sendMessage') return undefined;
  const request = requestSchemas.sendMessage.safeParse(envelope.data.data);
  return request.success ? { id: envelope.data.id, request: request.data } : undefined;
}

const data = { conversationID: 'C2C1022', clientMsgID: 'c-1', type: 'text', payload: { text: '你好' } };
const frame = { id: 's1', op: 'sendMessage', data };
/**
 * 64 characters is the longest id taken and 65 the first refused, so the cases use both lengths.
 */
const long = (n: number) => 'x'.repeat(n);

describe('a send frame read without the schemas', () => {
  it.each([
    ['a text', frame],
    ['an image', { ...frame, data: { ...data, type: 'image', payload: { url: 'https://a.test/x.png' } } }],
    ['fields the schemas drop', { ...frame, extra: 1, data: { ...data, from: '1099', time: 1, seq: 9 } }],
    ['the longest id and client id', { ...frame, id: long(64), data: { ...data, clientMsgID: long(64) } }],
    ['an id too long', { ...frame, id: long(65) }],
    ['an empty id', { ...frame, id: '' }],
    ['an id that is a number', { ...frame, id: 7 }],
    ['another op', { ...frame, op: 'revokeMessage' }],
    ['no data', { id: 's1', op: 'sendMessage' }],
    ['data that is a list', { ...frame, data: [data] }],
    ['a conversation id too long', { ...frame, data: { ...data, conversationID: long(65) } }],
    ['an empty client id', { ...frame, data: { ...data, clientMsgID: '' } }],
    ['an unknown type', { ...frame, data: { ...data, type: 'sticker' } }],
    ['a payload that is a list', { ...frame, data: { ...data, payload: ['你好'] } }],
    ['a payload that is text', { ...frame, data: { ...data, payload: '你好' } }],
    ['no payload', { ...frame, data: { ...data, payload: undefined } }],
    ['null', null],
    ['a list', [frame]],
  ])('%s: takes only what the schemas take, as they make it', (_case, input) => {
    // The round trip through JSON gives the input the shape a parsed frame has: a `payload` set to
    // undefined disappears as a key. Each path gets its own copy.
    const fast = readSendFrame(JSON.parse(JSON.stringify(input)));
    const general = bySchemas(JSON.parse(JSON.stringify(input)));
    if (fast) expect(fast).toEqual(general);
    // The frames the schemas take are read here too, so sends never go the slow way.
    else expect(general).toBeUndefined();
  });

  it.each([
    [{ text: '你好' }],
    [{ text: '你好', from: '1099', url: 'https://a.test' }],
    [{ text: '' }],
    [{ text: 5 }],
    [{}],
    [['你好']],
    [null],
  ])('reads the text payload %j as its schema does', (payload) => {
    const schema = payloadSchemas.text.safeParse(payload);
    // A refusal by the schema must come out as undefined, as with the empty text, which fails its
    // minimum length of 1.
    expect(readTextPayload(payload)).toEqual(schema.success ? schema.data : undefined);
  });
});
