import Snackbar from '@mui/material/Snackbar';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';

interface BriefMessage {
  readonly text: string;
  readonly n: number;
}

// A message outlives the screen that shows it: it is given just before that screen closes.
let pending: BriefMessage | null = null;
let counter = 0;
const listeners = new Set<(message: BriefMessage) => void>();

/** Shows `text` in the next `BriefMessageHost` on screen, now or once one mounts. */
export function showBriefMessage(text: string): void {
  counter += 1;
  const message = { text, n: counter };
  pending = message;
  for (const listener of [...listeners]) listener(message);
}

/** A snack bar for the messages screens leave behind as they close. */
export function BriefMessageHost({ durationMs }: { durationMs: number }) {
  const [message, setMessage] = useState<BriefMessage | null>(() => pending);
  const shown = useRef<BriefMessage | null>(pending);
  useEffect(() => {
    // Also what the screen before left while this one was drawn.
    if (pending !== null && pending !== shown.current) {
      shown.current = pending;
      setMessage(pending);
    }
    pending = null;
    const listener = (next: BriefMessage) => {
      pending = null;
      shown.current = next;
      setMessage(next);
    };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      // A screen that goes right after its message ("sent", then back) hands it to the next.
      if (shown.current !== null && shown.current.n === counter && pending === null) {
        pending = shown.current;
      }
    };
  }, []);
  return (
    <BriefSnackbar
      message={message}
      durationMs={durationMs}
      onClosed={(closing) => {
        if (shown.current === closing) shown.current = null;
        setMessage((current) => (current === closing ? null : current));
      }}
    />
  );
}

/** A screen's own brief messages, which go with it when it closes. */
export function useBriefMessage(durationMs: number): {
  show: (text: string) => void;
  snackbar: ReactElement;
} {
  const [message, setMessage] = useState<BriefMessage | null>(null);
  const shownCount = useRef(0);
  const show = useCallback((text: string) => {
    shownCount.current += 1;
    setMessage({ text, n: shownCount.current });
  }, []);
  const snackbar = (
    <BriefSnackbar
      message={message}
      durationMs={durationMs}
      onClosed={(closing) => setMessage((current) => (current === closing ? null : current))}
    />
  );
  return { show, snackbar };
}

function BriefSnackbar(props: {
  message: BriefMessage | null;
  durationMs: number;
  onClosed: (message: BriefMessage | null) => void;
}) {
  const { message } = props;
  return (
    <Snackbar
      // A new key gives each message its own timer, also when the same text comes again.
      key={message?.n}
      open={message !== null}
      message={<bdi>{message?.text}</bdi>}
      autoHideDuration={props.durationMs}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        // Its timer can fire after a newer message is given but before that one is drawn.
        props.onClosed(message);
      }}
    />
  );
}
