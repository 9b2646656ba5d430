/** A "/sys/getCategory" answer: `shape[i][j]` is the number of skills under channel j of category i. */
export function skillTree(shape: readonly (readonly number[])[]) {
  return {
    channels: shape.map((channels, i) => ({
      channelId: i + 1,
      channelImg: '',
      channelName: `类${i + 1}`,
      status: 1,
      count: channels.length,
      children: channels.map((skills, j) => {
        const id = (i + 1) * 100 + j + 1;
        return {
          cchannelId: id,
          tier: 2,
          cchannelTitle: `职${id}`,
          ison: true,
          pchannelId: i + 1,
          status: 1,
          children: Array.from({ length: skills }, (_, k) => ({ cchannelId: id * 100 + k + 1, tier: 3, ison: true, pchannelId: id, status: 1, cchannelTitle: `技${id * 100 + k + 1}` })),
        };
      }),
    })),
  };
}
