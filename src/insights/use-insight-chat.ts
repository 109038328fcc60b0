// The conversation of the insight chat and the one answer that may be running.
//
// Each question gets its own answer message (by id) and its own run. A run writes only into its own
// message, and only while that message is still in the conversation: a new conversation, an opened
// history entry, a continued portrait or a persona change stop the running answer first, and
// whatever the stopped run would still write has no message to land in. The generating state and
// the abort handle belong to the newest run; an older run's end never clears them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AgentClient } from '../llm/agent-client';
import type { ConversationMessage } from '../llm/chat-message';
import { abortError, isAbortError } from '../llm/http-errors';
import { useAppStore } from '../store/app-store';
import { newId, nowIso } from '../store/ids';
import type { Insight } from '../store/types';
import { ContextRetrievalRunner, NOT_INITIALIZED_MESSAGE } from './context-retrieval-runner';
import type { LayeredContext } from './context-types';
import {
  canReuseContext,
  chooseTarget,
  continuationConversation,
  EMPTY_ANSWER,
  EMPTY_CONTEXT_CACHE,
  errorLine,
  INTERRUPTED_MARKER,
  insightConversation,
  insightTarget,
  LOADING_PHRASES,
  newMessageId,
  STOPPED_TEXT,
  type ContextCache,
  type ContinueFromInsight,
  type InsightMessage,
} from './insight-chat-model';
import { activePersona } from './insight-home-model';
import { buildInsightSystemPrompt } from './insight-prompt';

export const TOP_K = 5;
export const TIME_DECAY_DAYS = 90;

export interface ChatScroller {
  /** Jumps to the end without animation. */
  jumpToEnd(): void;
  /** Scrolls smoothly to the end. */
  glideToEnd(): void;
}

interface Run {
  controller: AbortController;
  answerId: string;
}

function randomPhrase(): string {
  return LOADING_PHRASES[Math.floor(Math.random() * LOADING_PHRASES.length)]!;
}

export function useInsightChat(scroller: ChatScroller) {
  const [conversation, setConversation] = useState<InsightMessage[]>([]);
  const [selectedTargetName, setSelectedTargetNameState] = useState<string | null>(null);
  const [generating, setGenerating] = useState(false);
  const [loadingPhrase, setLoadingPhrase] = useState<string>(LOADING_PHRASES[0]);

  // The conversation as last set, read synchronously between the pieces of a stream.
  const conversationRef = useRef<InsightMessage[]>([]);
  const selectedRef = useRef<string | null>(null);
  const cacheRef = useRef<ContextCache>(EMPTY_CONTEXT_CACHE);
  const runRef = useRef<Run | null>(null);
  const scrollerRef = useRef(scroller);
  const [runner] = useState(() => new ContextRetrievalRunner());

  useEffect(() => {
    scrollerRef.current = scroller;
  });

  const commit = useCallback((next: InsightMessage[]) => {
    conversationRef.current = next;
    setConversation(next);
  }, []);

  const setSelectedTargetName = useCallback((name: string | null) => {
    selectedRef.current = name;
    setSelectedTargetNameState(name);
  }, []);

  /** Changes one message, if it is still in the conversation; one state update. */
  const patch = useCallback(
    (id: string, change: (message: InsightMessage) => InsightMessage[]) => {
      const list = conversationRef.current;
      const at = list.findLastIndex((m) => m.id === id);
      if (at < 0) return;
      commit([...list.slice(0, at), ...change(list[at]!), ...list.slice(at + 1)]);
    },
    [commit],
  );

  /** Stops the running answer without touching the conversation (which is about to be replaced). */
  const cancelRunning = useCallback(() => {
    const run = runRef.current;
    if (!run) return;
    run.controller.abort();
    runRef.current = null;
    setGenerating(false);
  }, []);

  const stop = useCallback(() => {
    const run = runRef.current;
    if (!run) return;
    cancelRunning();
    patch(run.answerId, (m) => [m.content === '' ? { ...m, content: STOPPED_TEXT } : m]);
  }, [cancelRunning, patch]);

  const ask = useCallback(
    (text: string) => {
      if (text.trim() === '') return;
      runRef.current?.controller.abort();
      const run: Run = { controller: new AbortController(), answerId: newMessageId() };
      runRef.current = run;
      const { signal } = run.controller;
      const before = conversationRef.current;
      commit([
        ...before,
        { id: newMessageId(), role: 'user', content: text },
        { id: run.answerId, role: 'assistant', content: '' },
      ]);
      setGenerating(true);
      setLoadingPhrase(randomPhrase());
      setTimeout(() => scrollerRef.current.jumpToEnd(), 0);

      const answer = async () => {
        const state = useAppStore.getState();
        const target = chooseTarget(text, state.contacts, selectedRef.current);
        const now = Date.now();
        const cache = cacheRef.current;
        let context: LayeredContext;
        if (canReuseContext(before.length > 0, cache, target, now)) {
          context = cache.context;
        } else {
          context = await runner.retrieveContext(
            { query: text, targetContactName: target, topK: TOP_K, timeDecayDays: TIME_DECAY_DAYS },
            signal,
          );
          if (signal.aborted) throw abortError();
          cacheRef.current = { contactName: target, context, timestamp: now };
        }

        const { currentUser, stargazers, activeStargazerId, apiConfig } = useAppStore.getState();
        if (!apiConfig) throw new Error(NOT_INITIALIZED_MESSAGE);
        const messages: ConversationMessage[] = [
          {
            role: 'system',
            content: buildInsightSystemPrompt(
              currentUser,
              context,
              target,
              activePersona(stargazers, activeStargazerId),
            ),
          },
          ...before.map(({ role, content }) => ({ role, content })),
          { role: 'user', content: text },
        ];
        let gathered = '';
        for await (const piece of new AgentClient(apiConfig, { journal: useAppStore.getState }).chat(
          messages,
          signal,
        )) {
          gathered += piece;
          patch(run.answerId, (m) => [{ ...m, content: gathered }]);
        }
        // An answer without any text is no answer: saving it would file an empty insight as a success.
        if (gathered.trim() === '') throw new Error(EMPTY_ANSWER);
        const user = useAppStore.getState().currentUser;
        if (!user) return;
        const insight: Insight = {
          id: newId(),
          user_id: user.id,
          type: 'chat',
          model: apiConfig.model,
          prompt: text,
          content: gathered,
          created_at: nowIso(),
        };
        useAppStore.getState().addInsight(insight);
      };

      void answer()
        .catch((err: unknown) => {
          if (isAbortError(err)) {
            patch(run.answerId, (m) => [{ ...m, content: `${m.content}\n\n${INTERRUPTED_MARKER}` }]);
            return;
          }
          console.warn('Insight chat failed:', err);
          const line = errorLine(err);
          patch(run.answerId, (m) =>
            m.content === ''
              ? [{ ...m, content: line }]
              : [m, { id: newMessageId(), role: 'assistant', content: line }],
          );
        })
        .finally(() => {
          if (runRef.current !== run) return;
          runRef.current = null;
          setGenerating(false);
        });
    },
    [commit, patch, runner],
  );

  const newConversation = useCallback(() => {
    cancelRunning();
    setSelectedTargetName(null);
    commit([]);
    cacheRef.current = EMPTY_CONTEXT_CACHE;
    setTimeout(() => scrollerRef.current.jumpToEnd(), 0);
  }, [cancelRunning, commit, setSelectedTargetName]);

  const openInsight = useCallback(
    (insight: Insight) => {
      cancelRunning();
      setSelectedTargetName(insightTarget(insight));
      commit(insightConversation(insight));
      setTimeout(() => scrollerRef.current.glideToEnd(), 100);
    },
    [cancelRunning, commit, setSelectedTargetName],
  );

  const continueInsight = useCallback(
    (continued: ContinueFromInsight) => {
      cancelRunning();
      setSelectedTargetName(continued.contactName);
      commit(continuationConversation(continued));
    },
    [cancelRunning, commit, setSelectedTargetName],
  );

  const clearConversation = useCallback(() => {
    cancelRunning();
    commit([]);
  }, [cancelRunning, commit]);

  // Leaving the screen ends the running answer with it.
  useEffect(() => () => runRef.current?.controller.abort(), []);

  return {
    conversation,
    selectedTargetName,
    setSelectedTargetName,
    generating,
    loadingPhrase,
    ask,
    stop,
    newConversation,
    openInsight,
    continueInsight,
    clearConversation,
  };
}

export type InsightChat = ReturnType<typeof useInsightChat>;
