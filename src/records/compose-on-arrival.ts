import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * A screen reached with `{ compose: true }` in its navigation state (the contact list's "写一笔")
 * opens its composer at once. The flag is then taken out of the history entry, so that coming back
 * to it, or reloading, does not open the composer again.
 */
export function useComposeOnArrival(open: () => void): void {
  const location = useLocation();
  const navigate = useNavigate();
  const handled = useRef(false);
  const state = location.state as Record<string, unknown> | null;
  const compose = state?.compose === true;
  useEffect(() => {
    if (!compose || handled.current) return;
    handled.current = true;
    open();
    const { compose: _done, ...rest } = state ?? {};
    void navigate(location.pathname, { replace: true, state: rest });
  }, [compose, open, navigate, location.pathname, state]);
}
