/*
 * Renders the chat screen: a scroll area with the home panel while the conversation is empty and
 * the message list afterwards, two floating buttons above it and the input bar below.
 * Conversation, target name and answer progress come from useInsightChat, which is handed a
 * scroller so that it can move a view it does not own. Typed questions and those from the home
 * panel pass through the same ask callback. Effects react to three outside events: a handed-over
 * portrait, a changed persona and a shrinking window.
 */
import { Plus } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { useAppStore } from '../store/app-store';
import { ChatInputBar, type ChatInputHandle } from './chat-input-bar';
import { AnswerAnnouncer } from './answer-announcer';
import { ConversationView } from './conversation-view';
import { HistoryMenu } from './history-menu';
import { HomePanel } from './home-panel';
import { readContinueFromInsight } from './insight-chat-model';
import { PersonaPicker } from './persona-picker';
import { exposeInsightsForTests } from './test-hooks';
import { useInsightChat, type ChatScroller } from './use-insight-chat';

// Runs once, when the module is first imported, not on each mount.
exposeInsightsForTests();

/** Closer to the end than this, new content keeps the view at the end. */
const FOLLOW_BOTTOM_PX = 50;
/**
 * Past this scroll offset the buttons at the top shrink from 44 to 36 pixels.
 */
const COMPACT_AFTER_PX = 20;
/** Below this inner height the on-screen keyboard is taken to be up. */
const KEYBOARD_HEIGHT_PX = 600;
/**
 * Counted from the last resize event, so a burst of them ends in one scroll.
 */
const KEYBOARD_SCROLL_DELAY_MS = 100;

/** The insight chat ("观星"): questions to the active persona about a contact or the whole network. */
export default function InsightPage() {
  const scrollRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<ChatInputHandle>(null);
  // A ref, not state: scrolling rewrites it often and only the layout effect reads it, so no
  // render is needed. It starts true, which makes the first messages followed.
  const followBottom = useRef(true);
  const [compact, setCompact] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  // The empty dependency list keeps one object for the life of the page. The effects below depend
  // on it, and a new object on each render would run them every time. The scroll element is looked
  // up at call time, so the object can exist before the element does.
  const scroller = useMemo<ChatScroller>(
    () => ({
      jumpToEnd() {
        const area = scrollRef.current;
        if (area) area.scrollTop = area.scrollHeight;
      },
      glideToEnd() {
        scrollRef.current?.scrollTo({ top: scrollRef.current.scrollHeight, behavior: 'smooth' });
      },
    }),
    [],
  );
  const chat = useInsightChat(scroller);
  const { conversation, ask: askChat, continueInsight, clearConversation, setSelectedTargetName } = chat;

  const ask = useCallback(
    (text: string) => {
      // Blank text returns before the clear, so the input bar is left as it was.
      if (text.trim() === '') return;
      inputRef.current?.clear();
      askChat(text);
    },
    [askChat],
  );

  const prefillMention = useCallback(
    (name: string) => {
      // The chat's target and the name in the input bar are set together so that they agree.
      setSelectedTargetName(name);
      inputRef.current?.prefillMention(name);
    },
    [setSelectedTargetName],
  );

  // A portrait handed over from a contact's page replaces the conversation, also while the screen is open.
  const { state: navigationState } = useLocation();
  useEffect(() => {
    const continued = readContinueFromInsight(navigationState);
    if (continued) continueInsight(continued);
  }, [navigationState, continueInsight]);

  // Another persona starts afresh.
  const activeId = useAppStore((s) => s.activeStargazerId);
  // Holds the id last acted on. It starts as the current one, so the first run after mounting does
  // not wipe the conversation; only a real change from one id to another does.
  const seenActiveId = useRef(activeId);
  useEffect(() => {
    if (seenActiveId.current === activeId) return;
    seenActiveId.current = activeId;
    clearConversation();
  }, [activeId, clearConversation]);

  // Streaming text stays in view unless the user has scrolled up. The home panel starts at its top:
  // taller than the screen with large text, it would otherwise open scrolled past its title.
  useLayoutEffect(() => {
    // A layout effect scrolls before the browser paints, so growing text does not flash below the
    // edge first.
    if (followBottom.current && conversation.length > 0) scroller.jumpToEnd();
  }, [conversation, scroller]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      if (window.innerHeight >= KEYBOARD_HEIGHT_PX) return;
      clearTimeout(timer);
      timer = setTimeout(() => scroller.glideToEnd(), KEYBOARD_SCROLL_DELAY_MS);
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      // A scroll still waiting when the page goes away is dropped.
      clearTimeout(timer);
    };
  }, [scroller]);

  const onScroll = () => {
    const area = scrollRef.current;
    if (!area) return;
    // With a content height of 2000 and a visible height of 700, an offset of 1260 leaves 40
    // pixels below and keeps following; an offset of 1200 leaves 100 and stops it until the user
    // scrolls back down.
    followBottom.current = area.scrollHeight - area.scrollTop - area.clientHeight < FOLLOW_BOTTOM_PX;
    setCompact(area.scrollTop > COMPACT_AFTER_PX);
  };

  return (
    <main className="fixed inset-0 flex flex-col overflow-hidden bg-night">
      <h1 className="sr-only">观星</h1>
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-0"
        style={{
          background:
            'radial-gradient(ellipse at 50% -10%, rgba(var(--accent-shadow), 0.14), transparent 55%), radial-gradient(ellipse at 100% 100%, rgba(99, 102, 241, 0.12), transparent 50%)',
        }}
      />
      <div
        className="absolute right-4 z-30 flex items-center gap-2"
        style={{ top: 'calc(env(safe-area-inset-top, 0px) + 1rem)' }}
      >
        <HistoryMenu compact={compact} onOpen={chat.openInsight} />
        <button
          type="button"
          title="新对话"
          aria-label="新对话"
          onClick={chat.newConversation}
          className={`flex items-center justify-center rounded-full bg-accent text-accent-foreground shadow-lg transition-all hover:bg-accent-hover hover:text-accent-hover-foreground ${
            compact ? 'h-[36px] w-[36px] opacity-60 hover:opacity-100' : 'h-[44px] w-[44px]'
          }`}
          style={{ boxShadow: '0 6px 20px rgba(var(--accent-shadow), 0.35)' }}
        >
          <Plus size={compact ? 16 : 20} />
        </button>
      </div>

      <div
        ref={scrollRef}
        onScroll={onScroll}
        data-testid="insight-scroll"
        className="relative flex-1 overflow-y-auto overscroll-contain"
        style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}
      >
        {conversation.length === 0 ? (
          <HomePanel onAsk={ask} onPrefillMention={prefillMention} onOpenPicker={() => setPickerOpen(true)} />
        ) : (
          <ConversationView
            conversation={conversation}
            targetName={chat.selectedTargetName}
            loadingPhrase={chat.loadingPhrase}
          />
        )}
      </div>

      <AnswerAnnouncer conversation={conversation} generating={chat.generating} />
      <ChatInputBar
        ref={inputRef}
        generating={chat.generating}
        onAsk={ask}
        onStop={chat.stop}
        onMentionChosen={setSelectedTargetName}
      />

      {pickerOpen && <PersonaPicker onClose={() => setPickerOpen(false)} />}
    </main>
  );
}
