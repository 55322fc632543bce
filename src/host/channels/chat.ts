// The chat of the AI conversation: the page's question and context go to the chat service set in the host's
// settings (chatClient.ts); nothing is sent while no address and key are set. The status answers whether one
// is set up, from the settings alone, so that a page can tell without anything leaving the machine.
import { askChatService, chatServiceConfigured } from '../chatClient.js';
import { channelGroup } from './types.js';

export const chatChannels = channelGroup({
  'ai-cloud-chat': ([request], ctx) => askChatService(request, ctx.config.cloud),
  'ai-chat-status': (_args, ctx) => ({ success: true as const, configured: chatServiceConfigured(ctx.config.cloud) }),
});
