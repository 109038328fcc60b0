export default function ContactList() {
  return <div className="flex min-h-dvh items-center justify-center text-white/60">星谱</div>;
}
