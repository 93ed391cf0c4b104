/*
 * Shows a contact form and hands its name, subject and message to the store as one support
 * request. The typed texts and the chosen question live in component state, while the account's
 * e-mail is read from the store and cannot be edited here. Tapping a suggested question opens its
 * answer and copies the question into the subject. A send passes a guard against double taps, then
 * a check for empty fields, then the store call; each outcome shows a brief message if the screen
 * is still mounted, and only success leaves the screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { supportRequestLimits } from '../../../../protocol/support-request';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId, useRef, useState, type ReactNode } from 'react';
import { CloudError } from '../../cloud/types';
import { Translations, type TranslationKey } from '../../core/translations';
import { useAppFields, useAppStore } from '../appStateContext';
import { BriefMessageHost, showBriefMessage } from '../briefMessage';
import { useMountedRef } from '../auth/useMountedRef';
import { AppCard } from '../expenses/AppCard';
import { headingFont } from '../fonts';
import { buildSimpleScreen } from '../simpleScreen';

/**
 * Handed to the message host at the end of the screen, so a message is given 4000 ms, four
 * seconds.
 */
const briefMessageMs = 4000;

/** Frequent questions with their answers, in the order the chips show them. */
export const suggestions: readonly { question: string; answer: string }[] = [
  {
    question: 'How to add an expense?',
    answer: 'Tap the floating "+" button on the dashboard to quickly add any expense.',
  },
  {
    question: 'Currency update frequency?',
    answer: 'Exchange rates are updated every 24 hours automatically.',
  },
  {
    question: 'Exporting reports?',
    answer: 'You can export PDF/CSV from the top of the Analytics screen.',
  },
  {
    question: 'Changing language?',
    answer: 'Go to Profile -> Settings -> Language to switch between English and Turkish.',
  },
];

/** Typed text follows its own direction; an empty field keeps the page's for its hint. */
const textDirection = (value: string) => (value === '' ? undefined : 'auto');

/** A question or feedback to the makers, stored as a support request of the account. */
export function ContactUsScreen() {
  const store = useAppStore();
  const { language, userEmail, userName } = useAppFields('language', 'userEmail', 'userName');
  const c = useTheme().appColors;
  // Bound to the language of this render. A send in progress keeps the function it started with,
  // so its closing message comes in the language that was current at the tap.
  const t = (key: TranslationKey) => Translations.t(key, language);
  // Read after the wait in sendMessage. Without it, a reply that arrives after the user has left
  // would still call goBack and move them away from another screen.
  const mounted = useMountedRef();
  const show = showBriefMessage;
  // Taken from the account on the first render only, so a later change of the account's name does
  // not overwrite what is typed. The name may be left empty, as sendMessage does not check it.
  const [name, setName] = useState(() => userName);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  // Only drives the look of the button: disabled, busy and with a spinner. The ref below is what
  // stops a second send.
  const [isSending, setIsSending] = useState(false);
  // A ref changes at once, while state shows its new value only in the next render. Two taps
  // before that render would both read isSending as false, but the second already finds this true.
  const sending = useRef(false);
  // Holds the question's own text, or null while no answer is open. The text also serves as the
  // chip's React key, so two suggestions must not share a question.
  const [selectedQuestion, setSelectedQuestion] = useState<string | null>(null);
  // Prefix for the element ids that tie labels to fields, which keeps them unique within the page.
  const ids = useId();

  const select = (question: string) => {
    // A second tap on the same chip closes its answer but leaves the subject as it stands,
    // including edits made since.
    if (selectedQuestion === question) {
      setSelectedQuestion(null);
      return;
    }
    setSelectedQuestion(question);
    // Replaces whatever subject was typed before. The link goes one way: editing the subject later
    // neither closes the answer nor releases the chip.
    setSubject(question);
  };

  // Sends the form at most once at a time. Failures are caught inside, so callers need not wait
  // for the promise or handle a rejection.
  const sendMessage = async () => {
    if (sending.current) return;
    // Trimming serves the check only: a message of three spaces counts as empty, yet " Hi " passes
    // and is handed over with its spaces. A missing account e-mail is refused with the same text,
    // although the user cannot fill it in here.
    if (userEmail === '' || subject.trim() === '' || message.trim() === '') {
      show(t('fill_all_fields'));
      return;
    }
    // Set before the first await and after the checks, so a refused form returns without anything
    // to undo.
    sending.current = true;
    setIsSending(true);
    try {
      const sent = await store.sendSupportRequest({ name, subject, message });
      // Returning from inside the try still runs the finally block, so the guard is released on
      // this path too.
      if (!mounted.current) return;
      // A false result is treated like an incomplete form: the same text is shown, and the screen
      // stays open with its contents.
      if (!sent) {
        show(t('fill_all_fields'));
        return;
      }
      show(t('message_sent_success'));
      store.goBack();
    } catch (error) {
      // The store has logged the failure; the form keeps its texts for another try, which for
      // a spent hourly budget is worth making only later.
      const spent = error instanceof CloudError && error.code === 'resource-exhausted';
      // An error that is not a CloudError, or that carries another code, gets the general failure
      // text.
      if (mounted.current) show(t(spent ? 'message_send_limited' : 'message_send_failed'));
    } finally {
      // Runs after success, refusal and failure alike. The ref is reset without a condition, but
      // the state only while the screen is mounted.
      sending.current = false;
      if (mounted.current) setIsSending(false);
    }
  };

  // Undefined while nothing is selected, since null equals no question; the answer box is then
  // left out.
  const answer = suggestions.find((s) => s.question === selectedQuestion)?.answer;
  // Ties a visible label to an input through its id, so a click on the label focuses the field.
  // The e-mail box is not a native input and is named through aria-labelledby instead.
  const label = (id: string, text: string): ReactNode => (
    <Typography
      component="label"
      htmlFor={id}
      sx={{ display: 'block', fontSize: 14, fontWeight: 600, color: c.text, mb: '6px' }}
    >
      {text}
    </Typography>
  );

  // The body is passed as an array, so its elements carry keys, and the answer's slot may hold
  // false, which React draws as nothing. The message host sits beside the screen's body, not
  // inside it.
  return (
    <>
      {buildSimpleScreen(
        t('contact_us_title'),
        t('send_message_subtitle'),
        [
          <Typography
            key="suggestions-heading"
            component="h2"
            id={`${ids}-suggestions`}
            dir="auto"
            sx={{ fontFamily: headingFont, fontWeight: 700, fontSize: 16, color: c.text }}
          >
            Suggested Solutions
          </Typography>,
          <Box
            key="chips"
            role="group"
            aria-labelledby={`${ids}-suggestions`}
            sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}
          >
            {suggestions.map(({ question }) => {
              // One question is held at a time, so at most one chip is pressed; choosing another
              // releases the first.
              const isSelected = question === selectedQuestion;
              return (
                <Chip
                  key={question}
                  label={<bdi>{question}</bdi>}
                  onClick={() => select(question)}
                  aria-pressed={isSelected}
                  variant={isSelected ? 'filled' : 'outlined'}
                  sx={{
                    fontWeight: 500,
                    color: isSelected ? c.onPrimary : c.text,
                    bgcolor: isSelected ? c.primary : c.surface,
                    borderColor: c.outline,
                    '&&:hover': { bgcolor: isSelected ? c.primary : undefined },
                  }}
                />
              );
            })}
          </Box>,
          answer !== undefined && (
            <Box
              key="answer"
              role="status"
              data-testid="instant-solution"
              dir="auto"
              sx={{
                mt: '16px',
                p: '14px',
                borderRadius: '12px',
                border: `1px solid ${c.secondaryText}`,
                bgcolor: `color-mix(in srgb, ${c.secondary} 12%, ${c.surface})`,
              }}
            >
              <Typography sx={{ fontWeight: 700, fontSize: 14, color: c.text }}>
                Instant Solution:
              </Typography>
              <Typography sx={{ fontSize: 14, color: c.text, mt: '4px' }}>{answer}</Typography>
            </Box>
          ),
          <AppCard
            key="form"
            sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '14px' }}
          >
            <Box>
              {label(`${ids}-name`, t('full_name'))}
              <TextField
                id={`${ids}-name`}
                fullWidth
                size="small"
                value={name}
                placeholder={t('full_name')}
                slotProps={{
                  htmlInput: {
                    dir: textDirection(name),
                    maxLength: supportRequestLimits.userNameLength,
                  },
                }}
                autoComplete="name"
                onChange={(e) => setName(e.target.value)}
              />
            </Box>
            <Box>
              <Typography
                id={`${ids}-email-label`}
                sx={{ fontSize: 14, fontWeight: 600, color: c.text, mb: '6px' }}
              >
                {t('email')}
              </Typography>
              <Box
                aria-labelledby={`${ids}-email-label`}
                role="textbox"
                aria-readonly="true"
                data-testid="contact-email"
                sx={{
                  px: '14px',
                  py: '9px',
                  borderRadius: '4px',
                  border: `1px solid ${c.outline}`,
                  color: userEmail === '' ? c.muted : c.text,
                  direction: 'ltr',
                  textAlign: 'left',
                  overflowWrap: 'anywhere',
                }}
              >
                {userEmail === '' ? t('email') : userEmail}
              </Box>
            </Box>
            <Box>
              {label(`${ids}-subject`, t('subject'))}
              <TextField
                id={`${ids}-subject`}
                fullWidth
                size="small"
                value={subject}
                placeholder={t('regarding_hint')}
                slotProps={{
                  htmlInput: {
                    dir: textDirection(subject),
                    maxLength: supportRequestLimits.subjectLength,
                  },
                }}
                onChange={(e) => setSubject(e.target.value)}
              />
            </Box>
            <Box>
              {label(`${ids}-message`, t('message'))}
              <TextField
                id={`${ids}-message`}
                fullWidth
                multiline
                rows={5}
                value={message}
                placeholder={t('describe_issue_hint')}
                slotProps={{
                  htmlInput: {
                    dir: textDirection(message),
                    maxLength: supportRequestLimits.messageLength,
                  },
                }}
                onChange={(e) => setMessage(e.target.value)}
              />
            </Box>
          </AppCard>,
          <Button
            key="send"
            variant="contained"
            fullWidth
            disabled={isSending}
            aria-busy={isSending}
            onClick={() => {
              void sendMessage();
            }}
            sx={{ mt: '20px', py: '12px', borderRadius: '14px', fontSize: 16 }}
          >
            {isSending ? (
              <CircularProgress size={20} aria-label={t('send_message')} />
            ) : (
              t('send_message')
            )}
          </Button>,
        ],
        'screen-contact_us',
      )}
      <BriefMessageHost durationMs={briefMessageMs} />
    </>
  );
}
