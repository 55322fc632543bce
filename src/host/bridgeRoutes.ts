// The bridge channels as routes: one POST route per declared channel, whose body schema is the channel's declared
// argument list, so a malformed call is refused with the bridge's failure answer before its handler runs.
import type { FastifyInstance } from 'fastify';
import { BRIDGE_ROUTE_PREFIX, CHANNELS, FORWARDING_OPERATIONS, type Json } from '../shared/bridgeContract.js';
import { T } from '../shared/bridge/schema.js';
import { PAGE_ONLY } from './access.js';
import { argsRefusal } from './argsRefusal.js';
import type { ChannelContext, ChannelHandlers } from './channels/types.js';
import { UnsafeNameError } from './files.js';
import { hostFailure } from './failureText.js';
import { bodyParser } from './requestBody.js';
import { shownValue } from './shownValue.js';


/** Validator settings for the bridge's schemas: a call's values reach the handler exactly as the page sent them. */
export const BRIDGE_AJV_OPTIONS = {
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  // Argument lists name their leading items and let later ones through, which the strict tuple rule would report.
  strictTuples: false,
  // A refusal names the argument it found wrong, which is the title of the schema the fault lies in.
  verbose: true,
} as const;

export function registerBridgeRoutes(app: FastifyInstance, channels: ChannelHandlers, ctx: ChannelContext): void {
  app.register(async (bridge) => {
    // A page going away sends its last calls with `sendBeacon`, which cannot set a JSON content type on a text:
    // a text body is read as the JSON it is (no route takes plain text otherwise).
    bridge.removeContentTypeParser('text/plain');
    bridge.addContentTypeParser('text/plain', { parseAs: 'string' }, bodyParser);

    for (const { op, channel } of FORWARDING_OPERATIONS) {
      const args = CHANNELS[op].args;
      // A channel that needs arguments needs the list; one that takes none may be called with an empty body.
      const needsArgs = (args as { minItems?: number; anyOf?: unknown[] }).minItems! > 0;
      const body = T.Object({ args: needsArgs ? args : T.Optional(args) }, { additionalProperties: false });
      // The schema has checked the arguments against this channel's declaration before the handler sees them.
      const handler = channels[channel] as (args: unknown, ctx: ChannelContext) => unknown;
      bridge.post<{ Body: { args?: Json[] } }>(
        `${BRIDGE_ROUTE_PREFIX}${channel}`,
        { ...PAGE_ONLY, schema: { body }, attachValidation: true },
        async (req, reply) => {
          if (req.validationError) {
            const refusal = argsRefusal(req.validationError.validation, args);
            console.warn(`[Host] 通道 ${channel} 的调用被拒绝: ${refusal.error}`);
            return refusal;
          }
          try {
            const answer = await handler(req.body.args ?? [], ctx);
            return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer ?? null));
          } catch (error) {
            if (error instanceof UnsafeNameError) return { success: false, error: error.message, code: 'BAD_NAME' };
            console.error(`[Host] 通道 ${channel} 处理失败:`, error);
            return { success: false, error: hostFailure(error) };
          }
        },
      );
    }

    bridge.post<{ Params: { '*': string } }>(`${BRIDGE_ROUTE_PREFIX}*`, PAGE_ONLY, async (req, reply) =>
      reply.code(404).send({ success: false, error: `未知的通道: ${shownValue(req.params['*'])}` }),
    );
  });
}
