import { useState } from 'react';
import type { FieldErrors } from '../../core/auth-rules';
import { useBusyTask } from './useBusyTask';

/** The message a failure of the account service shows above the fields; null shows none. */
type FailureMessage = (error: unknown) => string | null;

/**
 * The state a sign-in form keeps around its account call: the messages under the fields
 * (translation keys), the one above them (a fixed text) and the loading flag.
 */
export function useAuthForm<F extends string>(translate: (key: string) => string) {
  const task = useBusyTask();
  const [fieldErrors, setFieldErrors] = useState<FieldErrors<F>>({});
  const [formError, setFormError] = useState<string | null>(null);

  /** Clears the messages and runs `action`; its failure becomes the form message. */
  const run = (action: () => Promise<void>, messageOf: FailureMessage) => {
    setFieldErrors({});
    setFormError(null);
    void task.run(async () => {
      try {
        await action();
      } catch (error) {
        const message = messageOf(error);
        if (task.mounted.current && message !== null) setFormError(message);
      }
    });
  };

  /** Runs `action` once the fields are valid; a tap while the form is busy does nothing. */
  const submit = (
    validate: () => FieldErrors<F>,
    action: () => Promise<void>,
    messageOf: FailureMessage,
  ) => {
    if (task.isBusy()) return;
    const errors = validate();
    if (Object.keys(errors).length > 0) {
      // The new messages replace the old ones, an earlier form message too.
      setFieldErrors(errors);
      setFormError(null);
      return;
    }
    run(action, messageOf);
  };

  /** The message under `field`, in the UI language, or none. */
  const fieldError = (field: F): string | undefined => {
    const key = fieldErrors[field];
    return key === undefined ? undefined : translate(key);
  };

  return { loading: task.loading, fieldError, formError, submit, run };
}
