export default function NetworkOverview() {
  return <div className="flex min-h-dvh items-center justify-center text-white/60">星图</div>;
}
