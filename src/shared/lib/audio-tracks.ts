/** Audio track records as stored and as the pages read them. */

export interface AudioTrack {
  id: string;
  name: string;
  filePath: string;
  duration: number;
  loop: boolean;
  volume: number;
  categoryId?: string;
  createdAt: number;
  bpm?: number;
}
