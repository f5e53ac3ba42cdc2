// Chat figures for `npm run bench`: filled in once the chat screen exists.
export interface ChatFigures {
  render10: number;
  render1000: number;
  heap10: number;
  heap1000: number;
  refreshRenders: number;
  refreshMediaRequests: number;
  sendLatency: number;
  doneLatency: number | null;
}

export async function measureChat(_appDist: string, _runs: number): Promise<ChatFigures> {
  throw new Error('the chat screen is not in this build yet');
}
