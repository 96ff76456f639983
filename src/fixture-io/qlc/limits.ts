/** How much of a QLC+ definition is read: past these, the rest is left out with a warning or the file refused. */
export const QXF_LIMITS = Object.freeze({
  maxChars: 2 * 1024 * 1024,
  maxChannels: 512,
  maxModes: 64,
  maxCapabilitiesPerChannel: 256,
  maxHeads: 512,
  maxDepth: 16,
  maxElements: 60000,
});
