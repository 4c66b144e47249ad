/*
 * Shows the server's operator documents, its remote configuration and the coin-to-cash conversion
 * runs, and lets an operator with the matching permission change them. The page and its two upper
 * panels load their data through useLoad. Changes go out through api inside act, and a reload
 * follows a success so that the screen shows what the server now holds. A document goes from its
 * schema and data into form state or raw text, and back as one PUT of the whole body. toText and
 * fromText translate between stored values and input text, so a change to one usually needs a
 * change to the other.
 */
import { useState } from 'react';
import { ApiError, api, formatTime } from '../api.ts';
import { useMay } from '../operator.ts';
import { useLoad } from '../use_load.ts';
import { LoadError, Notice, show, useNotice } from '../widgets.tsx';

/**
 * The part of JSON Schema that the form reads. At the top level, properties decides which inputs
 * appear and in what order; inside a property, type picks the control and the conversion, and
 * description replaces the field name as the label.
 */
interface JsonSchema {
  type?: string;
  description?: string;
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
}
/**
 * The path has the form collection/id and doubles as the React key and the test id. A null schema
 * means the document can be edited as raw JSON only, and null data starts the editor from an empty
 * object.
 */
interface OperatorDoc {
  path: string;
  title: string;
  schema: JsonSchema | null;
  data: Record<string, unknown> | null;
}

/** A field's text in the form: lists as comma-separated values, everything else as typed. */
function toText(value: unknown, schema: JsonSchema): string {
  // The list ['a', 'b'] shows as "a, b". A value that is not an array falls through to the plain
  // conversion below, even when the schema says array.
  if (schema.type === 'array' && Array.isArray(value)) return value.join(', ');
  // The test names undefined and null instead of using truthiness, so 0 shows as "0" and false as
  // "false", while a missing value gives an empty box.
  return value === undefined || value === null ? '' : String(value);
}
function fromText(text: string, schema: JsonSchema): unknown {
  // A blank box is caught first because Number('') is 0: clearing a number must store null, not a
  // real zero. The text "12" is stored as the number 12.
  if (schema.type === 'number' || schema.type === 'integer') return text.trim() === '' ? null : Number(text);
  // Blank pieces are dropped after trimming, so "a, b,," gives ['a', 'b'] and an empty text gives
  // an empty list instead of a list holding one empty string.
  if (schema.type === 'array')
    return text
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  return text;
}

/** One document: a form drawn from the server's schema, or its raw JSON. */
function DocumentEditor({ doc, onSaved }: { doc: OperatorDoc; onSaved: () => void }) {
  const may = useMay();
  const fields = doc.schema?.properties;
  // State is seeded from doc on the first mount. While the editor stays mounted under the same
  // key, a new doc from a reload does not overwrite what is being edited here.
  const [data, setData] = useState<Record<string, unknown>>(doc.data ?? {});
  // Without schema fields there is no form to draw, so the editor starts in raw mode; the toggle
  // button is hidden in that case too, which keeps it there.
  const [raw, setRaw] = useState(!fields);
  const [rawText, setRawText] = useState(JSON.stringify(doc.data ?? {}, null, 2));
  const [errors, setErrors] = useState<Record<string, string>>({});
  const { notice, act } = useNotice();
  // Takes the first two segments of the path, so "a/b" gives collection "a" and id "b" for the PUT
  // address.
  const [collection, id] = doc.path.split('/');

  // The source of the body depends on the view: form state as it is, or the parsed raw text. Text
  // that does not parse ends the save before any request is sent.
  const save = async () => {
    let body = data;
    if (raw) {
      try {
        body = JSON.parse(rawText);
      } catch (e) {
        // The key '(document)' stands for the whole text and not for a field, so the message
        // appears in the list below the editor.
        setErrors({ '(document)': `not JSON: ${(e as Error).message}` });
        return;
      }
    }
    // Errors of the previous attempt go before the new request, so a field that is now accepted
    // does not stay marked.
    setErrors({});
    const ok = await act(async () => {
      try {
        await api('PUT', `/documents/${collection}/${id}`, { data: body });
      } catch (e) {
        // The server's messages are keyed by field name. In the form, a known field shows its
        // message beside its input; names outside the schema, and all messages in raw mode, are
        // listed below. The error is thrown again so that act learns of the failure too.
        if (e instanceof ApiError) setErrors(e.fields);
        throw e;
      }
    }, `Saved ${doc.path}.`);
    if (ok) onSaved();
  };

  return (
    <div className="card doc" data-testid={`doc-${doc.path}`}>
      <div className="page-head">
        <h2>
          {doc.title} <span className="muted">{doc.path}</span>
        </h2>
        {fields && (
          <button
            type="button"
            className="link"
            onClick={() => {
              setRaw(!raw);
              // The text is built anew from data at each switch, so edits made in the form are
              // carried into the JSON view.
              setRawText(JSON.stringify(data, null, 2));
            }}
          >
            {raw ? 'Form' : 'Raw JSON'}
          </button>
        )}
      </div>
      {raw || !fields ? (
        <label>
          JSON
          <textarea rows={8} value={rawText} onChange={(e) => setRawText(e.target.value)} />
        </label>
      ) : (
        <div className="form-grid">
          {Object.entries(fields).map(([name, schema]) => (
            <label key={name} className={errors[name] ? 'invalid' : ''}>
              <span>
                {schema.description ?? name} <span className="muted">({name})</span>
              </span>
              {schema.type === 'boolean' ? (
                <input
                  type="checkbox"
                  checked={data[name] === true}
                  onChange={(e) => setData({ ...data, [name]: e.target.checked })}
                />
              ) : (
                <input
                  aria-label={name}
                  value={toText(data[name], schema)}
                  onChange={(e) => setData({ ...data, [name]: fromText(e.target.value, schema) })}
                />
              )}
              {errors[name] && <span className="field-error">{errors[name]}</span>}
            </label>
          ))}
        </div>
      )}
      {Object.entries(errors)
        .filter(([k]) => raw || !fields?.[k])
        .map(([k, v]) => (
          <p key={k} className="field-error">
            {k}: {v}
          </p>
        ))}
      {may('documents.write') && (
        <button type="button" onClick={save}>
          Save {doc.title}
        </button>
      )}
      <Notice notice={notice} />
    </div>
  );
}

function RemoteConfig() {
  const may = useMay();
  const { data, error, reload } = useLoad(
    () => api<{ entries: Record<string, unknown> }>('GET', '/config').then((a) => a.entries),
    [],
  );
  const [version, setVersion] = useState('');
  const { notice, act } = useNotice();
  // The box holds text, so "42" is sent as the number 42. The reload is chained after the PUT and
  // is skipped when the PUT fails.
  const save = () =>
    act(
      () => api('PUT', '/config/latestVersion', { value: Number(version) }).then(reload),
      `latestVersion is now ${version}.`,
    );
  return (
    <div className="card">
      <h2>Remote configuration</h2>
      <LoadError error={error} />
      <dl>
        {data &&
          Object.entries(data).map(([k, v]) => (
            <div key={k}>
              <dt>{k}</dt>
              <dd>{show(v)}</dd>
            </div>
          ))}
      </dl>
      {may('config.write') && (
        <div className="inline-form">
          <label>
            latestVersion
            <input
              type="number"
              value={version}
              placeholder={show(data?.latestVersion)}
              onChange={(e) => setVersion(e.target.value)}
            />
          </label>
          <button type="button" onClick={save}>
            Publish version
          </button>
        </div>
      )}
      <Notice notice={notice} />
    </div>
  );
}

/**
 * The running flag shows the tag and also disables the Run now button, so a second run cannot be
 * started from here while one is reported as under way.
 */
interface ConversionStatus {
  nextRunAt: number;
  running: boolean;
  /**
   * A run is an open record: only id is certain, as the row key, and the other columns pass
   * through show. Prizes may be absent or empty, and both read "none"; a prize of rank 2 and usd 5
   * reads "#2", the e-mail, then "$5".
   */
  runs: Array<
    Record<string, unknown> & { id: string; prizes?: Array<{ email: string; rank: number; usd: number }> }
  >;
}

function Conversion() {
  const may = useMay();
  const { data, error, reload } = useLoad(() => api<ConversionStatus>('GET', '/conversion'), []);
  const { notice, act } = useNotice();
  return (
    <div className="card">
      <h2>Coin-to-cash conversion</h2>
      <LoadError error={error} />
      {data && (
        <>
          <p>
            Next run {formatTime(data.nextRunAt)}
            {data.running && <span className="tag">running now</span>}
          </p>
          {may('conversion.run') && (
            <button
              type="button"
              disabled={data.running}
              onClick={() =>
                act(() => api('POST', '/conversion/run', {}).then(reload), 'The conversion ran.')
              }
            >
              Run now
            </button>
          )}
          <table className="compact">
            <thead>
              <tr>
                <th>Run</th>
                <th>Kind</th>
                <th>State</th>
                <th>Started</th>
                <th>Users</th>
                <th>Prizes</th>
              </tr>
            </thead>
            <tbody>
              {data.runs.length === 0 && (
                <tr>
                  <td colSpan={6} className="muted">
                    No runs yet.
                  </td>
                </tr>
              )}
              {data.runs.map((r) => (
                <tr key={r.id}>
                  <td>{r.id}</td>
                  <td>{show(r.kind)}</td>
                  <td>{show(r.state)}</td>
                  <td>{show(r.startedAt)}</td>
                  <td>{show(r.users)}</td>
                  <td>
                    {r.prizes?.length
                      ? r.prizes.map((p) => `#${p.rank} ${p.email} $${p.usd}`).join(', ')
                      : 'none'}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
      <Notice notice={notice} />
    </div>
  );
}

export function EconomyPage() {
  // One request brings all documents with their schemas. Saving any of them calls this reload,
  // which fetches the whole list again.
  const { data, error, reload } = useLoad(
    () => api<{ documents: OperatorDoc[] }>('GET', '/documents').then((a) => a.documents),
    [],
  );
  return (
    <section>
      <header className="page-head">
        <h1>Economy and data</h1>
      </header>
      <LoadError error={error} />
      <div className="two">
        <RemoteConfig />
        <Conversion />
      </div>
      {data?.map((doc) => (
        <DocumentEditor key={doc.path} doc={doc} onSaved={reload} />
      ))}
    </section>
  );
}
