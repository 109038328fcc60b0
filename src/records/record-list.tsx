export default function RecordList() {
  return <div className="flex min-h-dvh items-center justify-center text-white/60">星记</div>;
}
