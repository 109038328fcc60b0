// Record shapes of the journal. Member names are stored as they are in the device copy and in
// backup files: DO NOT RENAME THEM WITHOUT ADDING MIGRATION LOGIC.

import type { LevelRhythms, RhythmKey } from './contact-rhythm';

export type Gender = 'male' | 'female' | 'other' | 'unknown';
export type Emotion = 'positive' | 'neutral' | 'negative';
export type RecordType = 'moment' | 'recall';

export interface User {
  id: string;
  email: string;
  name: string;
  theme_color: string;
}

export interface Contact {
  id: string;
  user_id: string;
  name: string;
  avatar_url?: string;
  importance_level: number;
  tags: string[];
  met_date?: string;
  created_at: string;
  updated_at: string;
  /**
   * `gender`, and what an address-book import keeps: `birthday` ("YYYY-MM-DD", or "--MM-DD" without
   * a year), `phones`, `emails`.
   */
  metadata?: { gender?: Gender | string; [key: string]: unknown };
  /** How often to be in touch (a key of contact-rhythm.ts); absent: the rhythm of the contact's level. */
  contact_rhythm?: RhythmKey | string;
  /** "YYYY-MM-DD": not listed as due before this day ("稍后"). */
  snoozed_until?: string;
}

export interface JournalRecord {
  id: string;
  user_id: string;
  contact_ids: string[];
  content: string;
  tags: string[];
  emotion?: Emotion | string;
  image_urls?: string[];
  record_type?: RecordType;
  event_date?: string;
  created_at: string;
  updated_at: string;
}

export interface Connection {
  id: string;
  user_id: string;
  from_contact_id: string;
  to_contact_id: string;
  relationship_type: string;
  name: string;
  strength: number;
  created_at: string;
}

export interface Insight {
  id: string;
  user_id: string;
  type: 'chat' | 'specific';
  model: string;
  prompt: string;
  content: string;
  analysis_data?: { contact_id: string; contact_name: string };
  created_at: string;
}

export type StargazerIcon = 'Sparkles' | 'Heart' | 'Briefcase' | 'Users' | 'Compass';

export interface Stargazer {
  id: string;
  name: string;
  description: string;
  prompt: string;
  greeting: string;
  icon: StargazerIcon | string;
  isSystem: boolean;
}

export interface RecordEmbedding {
  id: string;
  contact_ids: string[];
  content: string;
  embedding: number[];
  created_at: string;
  emotion?: string;
  tags: string[];
  /** The embedding model that made the vector; absent for the default model. */
  model?: string;
}

export interface ApiConfig {
  /** "custom": the user's own OpenAI-compatible service at `base_url`. */
  provider: 'siliconflow' | 'custom';
  /** May be empty for a local server that needs none. */
  api_key: string;
  model: string;
  is_active: boolean;
  /** The own service's base address, ending in "/v1"; only with provider "custom". */
  base_url?: string;
  /** Absent: the default embedding model. */
  embedding_model?: string;
}

/** The data fields that are persisted and carried by backups. */
export interface JournalState {
  currentUser: User | null;
  contacts: Contact[];
  records: JournalRecord[];
  connections: Connection[];
  insights: Insight[];
  apiConfig: ApiConfig | null;
  stargazers: Stargazer[];
  activeStargazerId: string;
  themeColor: string;
  recordEmbeddings: RecordEmbedding[];
  /** The user's rhythm per importance level; journals of older versions have none (all defaults). */
  levelRhythms: LevelRhythms;
}

export const JOURNAL_FIELDS = [
  'currentUser',
  'contacts',
  'records',
  'connections',
  'insights',
  'apiConfig',
  'stargazers',
  'activeStargazerId',
  'themeColor',
  'recordEmbeddings',
  'levelRhythms',
] as const satisfies readonly (keyof JournalState)[];

export type JournalField = (typeof JOURNAL_FIELDS)[number];
