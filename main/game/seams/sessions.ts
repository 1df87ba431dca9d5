// The session journal as the end of a game feeds it; records nothing until the journal is plugged in.
export interface SessionRecord {
  instanceId: string;
  name: string;
  start: number;
  duration: number;
  crashed: boolean;
  server?: string;
  [other: string]: unknown;
}

export interface SessionJournal {
  recordSession(record: SessionRecord): Promise<void>;
}

export const sessionJournal: SessionJournal = {
  recordSession: async () => {},
};

export function setSessionJournal(part: Partial<SessionJournal>): void {
  Object.assign(sessionJournal, part);
}
