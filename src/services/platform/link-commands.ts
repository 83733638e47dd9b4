/** How a command run ended without failing: carried out, or stopped after telling the user why. */
export type CommandOutcome = 'done' | 'not-possible';
export interface LinkCommands {
  shareLink(url: unknown): Promise<CommandOutcome>;
  playVideo(urls: unknown): Promise<CommandOutcome>;
  savePlaylist(name: unknown, urls: unknown): Promise<CommandOutcome>;
  shareScreen(options?: { ask?: boolean }): Promise<CommandOutcome>;   // ask: confirm first (links only)
  stop(): Promise<CommandOutcome>;
}
