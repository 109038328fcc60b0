import { ArrowLeft, Calendar, Link2, PenLine, Pencil, Trash2 } from 'lucide-react';
import { useMemo, useRef } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { useConfirm } from '../widgets/confirm-dialog';
import { useAppStore } from '../store/app-store';
import { litStars, pLabel } from '../store/importance';
import type { Contact } from '../store/types';
import { Avatar } from '../widgets/avatar';
import { formatChineseDate } from '../widgets/date-text';
import { useComposeOnArrival } from './compose-on-arrival';
import { LastContactLine } from './last-contact-line';
import { PortraitPanel } from './portrait-panel';
import { ContactChannelsSection } from './contact-channels-section';
import { contactLinks } from '../store/contact-links';
import { RecordComposer } from './record-composer';
import { notesOf, sortRecords } from './record-filters';
import { RecordTimeline } from './record-timeline';
import { useComposerDraft } from './use-composer-draft';

const GENDER_LOOK: Record<string, { sign: string; label: string; className: string }> = {
  male: { sign: '♂', label: '男', className: 'text-blue-400' },
  female: { sign: '♀', label: '女', className: 'text-pink-400' },
  other: { sign: '⚧', label: '其他', className: 'text-purple-400' },
};

/** The contact list's arrangement travels with us and is handed back on every way back. */
function useSortMode(): unknown {
  const state = useLocation().state as { sortMode?: unknown } | null;
  return state?.sortMode ?? 'importance';
}

export default function ContactDetails() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const sortMode = useSortMode();
  const contact = useAppStore((s) => s.contacts.find((c) => c.id === id));

  if (!contact) {
    return (
      <main className="flex min-h-dvh flex-col items-center justify-center gap-5 bg-night px-6 text-center">
        <h1 className="text-xl font-semibold text-white/80">未找到联系人</h1>
        <button
          type="button"
          onClick={() => navigate('/contacts', { state: { sortMode } })}
          className="rounded-full bg-accent px-6 py-2.5 text-sm font-medium text-accent-foreground hover:bg-accent-hover hover:text-accent-hover-foreground"
        >
          返回群星录
        </button>
      </main>
    );
  }
  return <ContactPage contact={contact} sortMode={sortMode} />;
}

function ContactPage({ contact, sortMode }: { contact: Contact; sortMode: unknown }) {
  const navigate = useNavigate();
  const confirm = useConfirm();
  const records = useAppStore((s) => s.records);
  const contacts = useAppStore((s) => s.contacts);
  const connections = useAppStore((s) => s.connections);
  const deleteContact = useAppStore((s) => s.deleteContact);
  const composer = useComposerDraft();
  const timelineRef = useRef<HTMLElement>(null);
  useComposeOnArrival(() => composer.update({ open: true }));

  const timeline = useMemo(
    () => sortRecords(notesOf(records, contact.id), 'event', 'desc'),
    [records, contact.id],
  );

  const links = useMemo(
    () => contactLinks(contact.id, connections, contacts),
    [connections, contacts, contact.id],
  );
  const peers = useMemo(() => links.map((link) => ({ relation: link.name, peer: link.peer })), [links]);

  const removeContact = async () => {
    const yes = await confirm({
      title: '删除联系人',
      message: `确定要删除联系人 "${contact.name}" 吗？此操作将同时删除所有相关记录，且无法恢复。`,
      confirmText: '删除',
      cancelText: '取消',
      type: 'danger',
    });
    if (!yes) return;
    deleteContact(contact.id);
    navigate('/contacts', { state: { sortMode } });
  };

  const level = contact.importance_level;
  const lit = litStars(level);
  const gender = GENDER_LOOK[String(contact.metadata?.gender ?? 'unknown')];
  const metDate = contact.met_date ? formatChineseDate(contact.met_date) : '';

  // Pixels, so that larger text leaves the floating icon buttons as they are.
  const roundButton =
    'flex h-[44px] w-[44px] items-center justify-center rounded-full border border-white/10 bg-white/[0.07] text-white/80 shadow-lg backdrop-blur-md transition hover:bg-white/15 hover:text-white';

  return (
    <div className="min-h-dvh bg-night pb-16">
      {/* The shell's menu button sits at the top left; ours follow it. */}
      <div
        className="pointer-events-none fixed inset-x-0 top-0 z-30 flex items-center justify-between pl-[4.5rem] pr-4"
        style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 1rem)' }}
      >
        <button
          type="button"
          title="返回"
          aria-label="返回"
          onClick={() => navigate('/contacts', { state: { sortMode } })}
          className={`pointer-events-auto ${roundButton}`}
        >
          <ArrowLeft size={20} />
        </button>
        <button
          type="button"
          title="编辑"
          aria-label="编辑"
          onClick={() => navigate(`/contacts/${contact.id}/edit`, { state: { sortMode } })}
          className={`pointer-events-auto ${roundButton}`}
        >
          <Pencil size={18} />
        </button>
      </div>

      <main
        className="mx-auto max-w-xl px-4"
        style={{ paddingTop: 'calc(env(safe-area-inset-top, 0px) + 5rem)' }}
      >
        <section
          className="relative rounded-3xl border border-white/10 bg-night-card p-5 pb-6 shadow-[0_10px_40px_rgba(0,0,0,0.35)]"
          aria-label={contact.name}
        >
          <div className="flex items-start justify-between gap-3 cramped:flex-wrap">
            <div className="group/avatar relative shrink-0">
              <div
                className={`absolute -inset-2 rounded-full bg-accent blur-xl transition-opacity duration-300 ${
                  level === 4
                    ? 'opacity-35 group-hover/avatar:opacity-60'
                    : 'opacity-0 group-hover/avatar:opacity-45'
                }`}
                aria-hidden="true"
              />
              <Avatar name={contact.name} src={contact.avatar_url} size="xl" className="relative" />
            </div>
            <PortraitPanel contact={contact} records={timeline} connections={peers} />
          </div>

          <div className="mt-4 flex flex-wrap items-center gap-x-3 gap-y-1">
            <h1 className="min-w-0 break-words text-2xl font-bold text-white">{contact.name}</h1>
            <span
              className="text-base tracking-[0.15em]"
              role="img"
              aria-label={pLabel(level)}
              title={pLabel(level)}
            >
              {Array.from({ length: 5 }, (_, i) => (
                <span key={i} className={i < lit ? 'text-accent-text' : 'text-white/15'} aria-hidden="true">
                  ★
                </span>
              ))}
            </span>
          </div>

          <div className="mt-3 flex flex-wrap items-center gap-x-4 gap-y-2 text-sm text-white/55">
            {gender && (
              <span className={`flex items-center gap-1 ${gender.className}`}>
                <span aria-hidden="true">{gender.sign}</span>
                {gender.label}
              </span>
            )}
            {metDate && (
              <span className="flex items-center gap-1.5">
                <Calendar size={14} className="text-dim" />
                相识于 {metDate}
              </span>
            )}
            <button
              type="button"
              onClick={() => timelineRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' })}
              className="rounded-full bg-white/[0.06] px-2.5 py-0.5 text-white/70 transition hover:bg-white/10 hover:text-white"
            >
              {timeline.length} 条记录
            </button>
          </div>

          <div className="mt-2">
            <LastContactLine contact={contact} notes={timeline} />
          </div>

          <ContactChannelsSection contact={contact} />

          {contact.tags.length > 0 && (
            <div className="mt-4 flex flex-wrap gap-1.5 pr-8">
              {contact.tags.map((tag, i) => (
                <span
                  key={`${tag}-${i}`}
                  className="rounded-full bg-accent/10 px-2.5 py-1 text-xs text-accent-text"
                >
                  {tag}
                </span>
              ))}
            </div>
          )}

          {links.length > 0 && (
            <div className="mt-4 flex flex-wrap gap-1.5 border-t border-white/[0.06] pt-4 pr-8">
              {links.map((link) => (
                <span
                  key={link.id}
                  className="flex items-center gap-1.5 rounded-full border border-white/10 bg-white/[0.04] px-2.5 py-1 text-xs text-white/70"
                >
                  <Link2 size={12} className="text-dim" />
                  {link.peer} · {link.name}
                </span>
              ))}
            </div>
          )}

          <button
            type="button"
            title="删除此星辰"
            aria-label="删除此星辰"
            onClick={() => void removeContact()}
            className="absolute bottom-3 right-3 flex h-8 w-8 items-center justify-center rounded-full text-dim transition hover:bg-red-500/10 hover:text-red-400"
          >
            <Trash2 size={16} />
          </button>
        </section>

        <button
          type="button"
          onClick={() => composer.update({ open: true })}
          className="mt-4 flex w-full items-center gap-3 rounded-2xl border border-dashed border-white/15 bg-white/[0.03] px-4 py-3.5 text-left text-sm text-faint transition hover:border-accent/40 hover:text-white/70"
        >
          <PenLine size={18} className="shrink-0 text-accent-text" />
          <span className="min-w-0 truncate cramped:whitespace-normal cramped:break-words">
            写一条关于 {contact.name} 的笔记...
          </span>
        </button>

        <section ref={timelineRef} className="mt-8 scroll-mt-20">
          <h2 className="mb-4 text-sm font-semibold tracking-wider text-white/60">时间轴</h2>
          <RecordTimeline records={timeline} />
        </section>
      </main>

      <RecordComposer handle={composer} fixedContact={contact} />
    </div>
  );
}
