/*
 * Sends arbitrary payloads through the fake host module and checks that each event gets exactly
 * one null reply with a whole number id, whether a handler is missing, works or throws.
 */
import * as fc from 'fast-check';

import { NativeHostChannel, nativeTransport } from './NativeHostChannel';
import { fuzzParams } from '../../test/fuzz';
import { fakeHostModule } from '../../test/hostModule';

/**
 * The record arm makes events close to real ones, with keys left out at random, so that runs get
 * past the payload checks and reach the link handling.
 */
const anyEvent = fc.oneof(
  fc.anything(),
  fc.record(
    {
      id: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
      method: fc.oneof(fc.constantFrom('link', 'refresh', ''), fc.anything()),
      argument: fc.anything(),
    },
    { requiredKeys: [] },
  ),
);

describe('host-to-app events', () => {
  it('never throw and are answered exactly once, with a whole number id', () => {
    fc.assert(
      fc.property(anyEvent, fc.boolean(), fc.boolean(), (event, withHandler, handlerThrows) => {
        // Module and channel are new in each run, so the reply count starts from zero.
        const module = fakeHostModule(async () => null);
        const channel = new NativeHostChannel(nativeTransport(module));
        const links: unknown[] = [];
        if (withHandler)
          channel.handleHostCalls((address) => {
            if (handlerThrows) throw new Error('no web view');
            links.push(address);
          });
        module.emit(event);
        expect(module.reply).toHaveBeenCalledTimes(1);
        const [id, value] = module.reply.mock.calls[0]!;
        expect(Number.isInteger(id)).toBe(true);
        expect(value).toBeNull();
        const call = event as { method?: unknown; argument?: unknown } | null;
        const isLink = call?.method === 'link' && typeof call.argument === 'string';
        // An address is expected only for a "link" with a text argument and a handler that does
        // not throw; in other cases the list stays empty.
        expect(links).toEqual(isLink && withHandler && !handlerThrows ? [call.argument] : []);
      }),
      fuzzParams(),
    );
  });
});
