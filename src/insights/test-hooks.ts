import { ContextRetrievalRunner } from './context-retrieval-runner';
import { ContextRetrievalService } from './context-retrieval-service';
import { EmbeddingService } from '../llm/embedding-service';

/** The benchmark drives the context engine inside the page; only builds made for tests carry it. */
export function exposeInsightsForTests(): void {
  if (import.meta.env.MODE !== 'e2e') return;
  (window as unknown as { __kelvaroInsights: unknown }).__kelvaroInsights = {
    ContextRetrievalRunner,
    ContextRetrievalService,
    EmbeddingService,
  };
}
