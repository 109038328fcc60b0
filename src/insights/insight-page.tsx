export default function InsightPage() {
  return <div className="flex min-h-dvh items-center justify-center text-white/60">观星</div>;
}
