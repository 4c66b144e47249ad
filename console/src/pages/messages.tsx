/*
 * Lets an operator compose a push message for one user or a topic, with a live preview, and lists
 * the messages sent so far with their delivery. Sending posts the form and then reloads the list,
 * where the new job appears. As long as a loaded job is still queued, a timer keeps reloading the
 * list, so the delivery counts move without any action by the operator. The compose form depends
 * on the send permissions, while the list below is drawn for whoever opens the page.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { api, formatTime } from '../api.ts';
import { useMay } from '../operator.ts';
import { useLoad } from '../use_load.ts';
import { LoadError, Notice, useNotice } from '../widgets.tsx';

/**
 * One sent message and the progress of its delivery. The target holds either an e-mail or a topic,
 * and that key alone tells the two kinds apart. The state "queued" keeps the page polling; "done"
 * and "failed" are final as far as the polling goes.
 */
interface PushJob {
  id: string;
  target: { email: string } | { topic: string };
  message: { notification: { title: string; body: string }; data: Record<string, string> };
  state: 'queued' | 'done' | 'failed';
  attempts: number;
  sent: number;
  removed: number;
  unreachable: number;
  failed: number;
  lastError: string | null;
  createdAt: number;
}

/** The payloads the app acts on when a notification is tapped; anything else opens nothing. */
const PAYLOADS: Array<[string, string]> = [
  ['', 'none (the tap opens the app)'],
  ['playtime', 'playtime (opens the Playtime offerwall)'],
];
/** Every install listens on this topic. */
const DEFAULT_TOPIC = 'default';
/**
 * The pause between two reloads while a delivery is under way, in milliseconds: 2000 gives one
 * request every two seconds.
 */
const FOLLOW_MILLIS = 2000;

/**
 * The "in" test narrows the union, so the compiler allows job.target.topic in the other branch. A
 * job for the topic "default" reads "topic default".
 */
const recipientOf = (job: PushJob) =>
  'email' in job.target ? job.target.email : `topic ${job.target.topic}`;

/**
 * Draws the message from the form's current state, with sample text in place of an empty title or
 * body. The action button appears for the "playtime" payload alone, so a new payload with a button
 * of its own needs a branch here as well as an entry in PAYLOADS.
 */
function Preview({ title, body, payload }: { title: string; body: string; payload: string }) {
  return (
    <div className="push-preview" aria-label="Preview">
      <div className="push-app">Plumo · now</div>
      <div className="push-title">{title || 'Title'}</div>
      <div className="push-body">{body || 'The message text shows here.'}</div>
      {payload === 'playtime' && <div className="push-action">Start Earning</div>}
    </div>
  );
}

/**
 * The sent count is always shown, even at 0, while the other counts appear only above 0. With sent
 * 3, unreachable 1 and the rest 0, the line reads "3 sent · 1 unreachable", followed by the last
 * error if there is one.
 */
function Delivery({ job }: { job: PushJob }) {
  return (
    <span>
      <span className={job.state === 'failed' ? 'tag danger' : 'tag'}>{job.state}</span> {job.sent} sent
      {job.unreachable > 0 && ` · ${job.unreachable} unreachable`}
      {job.removed > 0 && ` · ${job.removed} addresses removed`}
      {job.failed > 0 && ` · ${job.failed} failed`}
      {job.lastError && <span className="muted"> · {job.lastError}</span>}
    </span>
  );
}

export function MessagesPage() {
  const may = useMay();
  const toUserAllowed = may('messages.sendUser');
  const toTopicAllowed = may('messages.sendTopic');
  // Starts on a kind of target the operator may use. With neither permission the value is "topic",
  // but the form is not drawn then, so it has no effect.
  const [to, setTo] = useState<'user' | 'topic'>(toUserAllowed ? 'user' : 'topic');
  const [email, setEmail] = useState('');
  const [topic, setTopic] = useState(DEFAULT_TOPIC);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [payload, setPayload] = useState('');
  const { notice, act } = useNotice();
  const { data, error, reload } = useLoad(
    () => api<{ jobs: PushJob[] }>('GET', '/messages').then((a) => a.jobs),
    [],
  );

  // While a message is still being delivered, its row follows the delivery.
  const delivering = data?.some((j) => j.state === 'queued') ?? false;
  // The effect depends on the boolean and not on the list, so an answer that still holds a queued
  // job does not by itself restart the timer. When the last queued job finishes, or the page is
  // left, the cleanup stops the interval; without it the requests would go on.
  useEffect(() => {
    if (!delivering) return;
    const timer = setInterval(reload, FOLLOW_MILLIS);
    return () => clearInterval(timer);
  }, [delivering, reload]);

  const send = async (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew and lose
    // its state.
    e.preventDefault();
    // The key has to match the kind in the address: email for /messages/user, topic for
    // /messages/topic. Trimming removes spaces pasted around the value.
    const target = to === 'user' ? { email: email.trim() } : { topic: topic.trim() };
    // An empty payload spreads to nothing, so the key is left out of the request; "playtime" adds
    // payload: "playtime". The reload after the POST brings in the new job, and a queued one
    // starts the polling above.
    const ok = await act(
      () =>
        api('POST', `/messages/${to}`, { ...target, title, body, ...(payload && { payload }) }).then(reload),
      `Sent to ${to === 'user' ? email.trim() : `topic ${topic.trim()}`}; its delivery shows below.`,
    );
    // After a success the title and body are emptied, and since the title is required, the same
    // message cannot go out again by a second press. The recipient and payload stay for the next
    // message. After a failure the whole text stays for another try.
    if (ok) {
      setTitle('');
      setBody('');
    }
  };

  return (
    <section>
      <header className="page-head">
        <h1>Messages</h1>
      </header>
      {(toUserAllowed || toTopicAllowed) && (
        <div className="two">
          <form className="card stack" onSubmit={send}>
            <h2>Compose a push message</h2>
            <div className="row-actions" role="radiogroup" aria-label="Send to">
              {toUserAllowed && (
                <label className="check">
                  <input type="radio" checked={to === 'user'} onChange={() => setTo('user')} /> One user
                </label>
              )}
              {toTopicAllowed && (
                <label className="check">
                  <input type="radio" checked={to === 'topic'} onChange={() => setTo('topic')} /> A topic
                </label>
              )}
            </div>
            {to === 'user' ? (
              <label>
                User e-mail
                <input type="email" required value={email} onChange={(e) => setEmail(e.target.value)} />
              </label>
            ) : (
              <label>
                Topic (“{DEFAULT_TOPIC}” reaches every install)
                <input
                  required
                  pattern="[A-Za-z0-9_\-]{1,64}"
                  value={topic}
                  onChange={(e) => setTopic(e.target.value)}
                />
              </label>
            )}
            <label>
              Title
              <input required maxLength={200} value={title} onChange={(e) => setTitle(e.target.value)} />
            </label>
            <label>
              Body
              <textarea maxLength={1000} rows={3} value={body} onChange={(e) => setBody(e.target.value)} />
            </label>
            <label>
              Payload
              <select value={payload} onChange={(e) => setPayload(e.target.value)}>
                {PAYLOADS.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
            <div className="row-actions">
              <button type="submit">Send</button>
            </div>
            <Notice notice={notice} />
          </form>
          <div>
            <h2>Preview</h2>
            <Preview title={title} body={body} payload={payload} />
          </div>
        </div>
      )}
      <h2>Sent</h2>
      <LoadError error={error} />
      <table>
        <thead>
          <tr>
            <th>Sent at</th>
            <th>To</th>
            <th>Title</th>
            <th>Payload</th>
            <th>Delivery</th>
          </tr>
        </thead>
        <tbody>
          {data?.length === 0 && (
            <tr>
              <td colSpan={5} className="muted">
                No push messages yet.
              </td>
            </tr>
          )}
          {data?.map((job) => (
            <tr key={job.id} data-testid={`push-${job.id}`}>
              <td>{formatTime(job.createdAt)}</td>
              <td>{recipientOf(job)}</td>
              <td>
                <strong>{job.message.notification.title}</strong>
                <div className="muted">{job.message.notification.body}</div>
              </td>
              <td>{job.message.data.payload ?? '—'}</td>
              <td>
                <Delivery job={job} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
