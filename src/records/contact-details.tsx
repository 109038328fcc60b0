export default function ContactDetails() {
  return <div className="flex min-h-dvh items-center justify-center text-white/60">星辰详情</div>;
}
