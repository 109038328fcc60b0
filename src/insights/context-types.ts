// What one retrieval of the insight chat gathers: the layers the system prompt is rendered from.
import type { Contact, JournalRecord } from '../store/types';

export interface RetrievalOptions {
  /** The question as typed; embedded and compared with the notes. */
  query: string;
  /** The contact the question is about; matched by exact name. */
  targetContactName: string | null;
  /** Notes kept in layer 2. */
  topK: number;
  /** Decay constant of the recency weight, in days. */
  timeDecayDays: number;
}

export type InteractionFrequency = 'high' | 'medium' | 'low' | 'none';
export type Centrality = 'hub' | 'bridge' | 'peripheral' | 'isolated';

export interface SemanticMatch {
  record: JournalRecord;
  /** Cosine similarity of the question and the note, -1 to 1. */
  semanticScore: number;
  /** exp(-ageDays / decayDays) */
  temporalScore: number;
  /** 0.7 × semanticScore + 0.3 × temporalScore */
  hybridScore: number;
}

export interface Layer1 {
  contact: { name: string; importance_level: number; tags: string[]; days_since_met: number };
  relationshipSummary: { total_records: number; days_since_last_contact: number };
  timelineOverview: { interaction_frequency: InteractionFrequency };
}

export interface Layer2 {
  semanticMatches: SemanticMatch[];
}

export interface MutualContact {
  contact: Contact;
  relationshipToTarget: string;
}

export interface Layer3 {
  mutualContacts: MutualContact[];
  networkPosition: { centrality: Centrality };
}

export interface GlobalContext {
  totalContacts: number;
  totalRecords: number;
  totalConnections: number;
  /** Levels 0 to 4 in that order, zero counts included. */
  importanceDistribution: { level: number; count: number }[];
  recentActivity: { contactName: string; lastRecordDate: string; recordCount: number }[];
  topConnectedContacts: { name: string; connectionCount: number }[];
}

export interface LayeredContext {
  layer1: Layer1 | null;
  layer2: Layer2 | null;
  layer3: Layer3 | null;
  global: GlobalContext;
}
