// The chat of the AI conversation: the page's question and context go to the chat service set in the host's
// settings (chatClient.ts); nothing is sent while no address and key are set.
import { askChatService } from '../chatClient.js';
import { channelGroup } from './types.js';

export const chatChannels = channelGroup({
  'ai-cloud-chat': ([request], ctx) => askChatService(request, ctx.config.cloud),
});
