import './empty_list_notice.css';

/** What an empty list shows where its rows would be: there are none yet, and how they come. */
export function EmptyListNotice({ title, hint }: { title: string; hint: string }) {
  return (
    <div className="empty-list-notice" role="note" aria-label={title}>
      <p className="empty-list-notice-title">{title}</p>
      <p className="empty-list-notice-hint">{hint}</p>
    </div>
  );
}
