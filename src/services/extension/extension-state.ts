/** What the browser extension is told is possible right now. */
export interface ExtensionState {
  authenticated: boolean;
  canLink: boolean;
  canShare: boolean;
  canStop: boolean;
  canVideo: boolean;
  connected: boolean;
  roomName: string;
}

/** The fields the state is made of; each change of one of them is pushed to the extension. */
export interface ExtensionStateSources {
  session(): { readonly isAuthenticated: boolean };
  currentUser(): { readonly enableShareLink?: boolean | null; readonly enableVideoDirect?: boolean | null };
  socket(): {
    readonly isConnected: boolean;
    readonly notInControl: boolean;
    readonly notStartable: boolean;
    readonly notStoppable: boolean;
    readonly notVideoable: boolean;
    readonly room: { readonly name?: string | null } | null;
  };
}

/** The current state, in the field order of the wire. */
export function extensionStateOf(sources: ExtensionStateSources): ExtensionState {
  const socket = sources.socket();
  const user = sources.currentUser();
  const connected = socket.isConnected;
  return {
    authenticated: sources.session().isAuthenticated,
    canLink: connected && !socket.notInControl && !!user.enableShareLink,
    canShare: connected && !socket.notStartable,
    canStop: connected && !socket.notStoppable,
    canVideo: connected && !socket.notVideoable && !!user.enableVideoDirect,
    connected,
    roomName: socket.room?.name ?? '',
  };
}

/** Every value a push follows, read so that a watcher tracks each one. */
export function extensionStateInputs(sources: ExtensionStateSources): unknown[] {
  const socket = sources.socket();
  const user = sources.currentUser();
  return [
    user.enableShareLink, user.enableVideoDirect, sources.session().isAuthenticated,
    socket.isConnected, socket.notInControl, socket.notStartable, socket.notStoppable, socket.notVideoable, socket.room,
  ];
}
