import { Cake, Mail, Phone, type LucideIcon } from 'lucide-react';
import { birthdayText, channelsOf, mailtoHref, telHref } from '../store/contact-channels';
import type { Contact } from '../store/types';

function ChannelRow({
  icon: Icon,
  text,
  href,
  action,
}: {
  icon: LucideIcon;
  text: string;
  href: string | null;
  action: string;
}) {
  return (
    <li className="flex min-w-0 items-center gap-2">
      <Icon size={14} className="shrink-0 text-dim" aria-hidden="true" />
      {href ? (
        <a
          href={href}
          title={`${action} ${text}`}
          className="min-w-0 truncate text-white/80 underline-offset-4 transition hover:text-accent hover:underline"
        >
          {text}
        </a>
      ) : (
        <span className="min-w-0 truncate text-white/60">{text}</span>
      )}
    </li>
  );
}

/**
 * The numbers, e-mail addresses and birthday the contact carries (most of them from an address
 * book): a number opens the phone's dialer, an address the mail app.
 */
export function ContactChannelsSection({ contact }: { contact: Contact }) {
  const phones = channelsOf(contact.metadata, 'phones');
  const emails = channelsOf(contact.metadata, 'emails');
  const birthday = birthdayText(contact.metadata);
  if (phones.length === 0 && emails.length === 0 && birthday === null) return null;
  return (
    <ul aria-label="联系方式" className="mt-4 space-y-1.5 pr-8 text-sm">
      {phones.map((phone, i) => (
        <ChannelRow key={`p${i}`} icon={Phone} text={phone} href={telHref(phone)} action="拨打" />
      ))}
      {emails.map((email, i) => (
        <ChannelRow key={`e${i}`} icon={Mail} text={email} href={mailtoHref(email)} action="发邮件给" />
      ))}
      {birthday !== null && (
        <li className="flex items-center gap-2 text-white/60">
          <Cake size={14} className="shrink-0 text-dim" aria-hidden="true" />
          生日 {birthday}
        </li>
      )}
    </ul>
  );
}
