export default function ContactForm() {
  return <div className="flex min-h-dvh items-center justify-center text-white/60">编辑星辰</div>;
}
