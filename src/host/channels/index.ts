// Every channel group, merged into the one table that the server routes. The table's type asks for a handler of
// every declared channel, so a channel that no group serves fails the type check.
import type { ChannelGroup, ChannelHandlers } from './types.js';
import { buildChannels } from './build.js';
import { experienceChannels } from './experience.js';
import { learningChannels } from './learning.js';
import { systemChannels } from './system.js';
import { cloudChannels } from './cloud.js';
import { chatChannels } from './chat.js';
import { diagnosisNamesChannels } from './diagnosisNames.js';
import { knowledgeBaseChannels } from './knowledgeBase.js';
import { classicFormulaChannels } from './classicFormulas.js';
import { modernDiseaseChannels } from './modernDiseases.js';
import { classicsChannels } from './classics.js';
import { purchaseImageChannels } from './purchaseImages.js';
import { ocrChannels } from './ocr.js';
import { updateChannels } from './updates.js';
import { mirrorChannels } from './mirror.js';
import { dataFileChannels } from './dataFiles.js';
import { chainSigningChannels } from './chainSigning.js';

type Merged<G extends readonly ChannelGroup[]> = G extends readonly [infer First, ...infer Rest extends ChannelGroup[]] ? First & Merged<Rest> : unknown;

/** The groups as one table; a channel served by two groups is a mistake, found when the table is built. */
function mergeGroups<G extends readonly ChannelGroup[]>(...groups: G): Merged<G> {
  const table: ChannelGroup = {};
  for (const group of groups) {
    for (const channel of Object.keys(group)) {
      if (Object.hasOwn(table, channel)) throw new Error(`channel served twice: ${channel}`);
    }
    Object.assign(table, group);
  }
  return table as Merged<G>;
}

export function allChannels(): ChannelHandlers {
  return mergeGroups(
    buildChannels,
    experienceChannels,
    learningChannels,
    systemChannels,
    cloudChannels,
    chatChannels,
    diagnosisNamesChannels,
    knowledgeBaseChannels,
    classicFormulaChannels,
    modernDiseaseChannels,
    classicsChannels,
    purchaseImageChannels,
    ocrChannels,
    updateChannels,
    mirrorChannels,
    dataFileChannels,
    chainSigningChannels,
  );
}
