import { Link } from 'react-router';

/** Shown where an AI feature cannot start without a key; leads to the profile screen, where it is set. */
export function ApiKeyHint() {
  return (
    <Link to="/profile" className="text-red-400 underline-offset-2 hover:underline">
      需在设置中配置 API Key
    </Link>
  );
}
