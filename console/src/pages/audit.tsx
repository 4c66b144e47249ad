/*
 * Shows the audit log as a table narrowed by actor, action and target. Typing in a field updates
 * the filter, the filter becomes a query string, and that string is both the request's query and
 * the dependency handed to useLoad. The server does the filtering; the page only draws the entries
 * it gets back.
 */
import { useState } from 'react';
import { api } from '../api.ts';
import { useLoad } from '../use_load.ts';
import { LoadError, show } from '../widgets.tsx';

/**
 * Only id has a known type; the other fields are unknown and go through show before they are
 * drawn.
 */
type Entry = Record<string, unknown> & { id: string };

export function AuditPage() {
  const [filter, setFilter] = useState({ actor: '', action: '', target: '' });
  // Empty filters are left out: an actor of "ana" alone gives "actor=ana". As a string it compares
  // by value, unlike the filter object, which is new on each edit.
  const q = new URLSearchParams(Object.entries(filter).filter(([, v]) => v)).toString();
  const { data, error } = useLoad(
    () => api<{ entries: Entry[] }>('GET', `/audit?${q}`).then((a) => a.entries),
    [q],
  );
  return (
    <section>
      <header className="page-head">
        <h1>Audit log</h1>
      </header>
      <div className="search">
        {(['actor', 'action', 'target'] as const).map((k) => (
          <input
            key={k}
            aria-label={`Filter by ${k}`}
            placeholder={k}
            value={filter[k]}
            onChange={(e) => setFilter({ ...filter, [k]: e.target.value.trim() })}
          />
        ))}
      </div>
      <LoadError error={error} />
      <table>
        <thead>
          <tr>
            <th>When</th>
            <th>Who</th>
            <th>Action</th>
            <th>Target</th>
            <th>Before</th>
            <th>After</th>
            <th>Note</th>
          </tr>
        </thead>
        <tbody>
          {data?.length === 0 && (
            <tr>
              <td colSpan={7} className="muted">
                No entries.
              </td>
            </tr>
          )}
          {data?.map((e) => (
            <tr key={e.id}>
              <td>{show(e.time)}</td>
              <td>
                {show(e.actor)} <span className="muted">{show(e.role)}</span>
              </td>
              <td>{show(e.action)}</td>
              <td>{show(e.target)}</td>
              <td className="json">{show(e.before)}</td>
              <td className="json">{show(e.after)}</td>
              <td>{show(e.note)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
