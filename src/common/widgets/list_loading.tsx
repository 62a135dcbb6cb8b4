/** What a list shows while its rows are loading: the busy image, named for screen readers. */
export function ListLoading({ label }: { label: string }) {
  return (
    <div className="list-loading" role="status" aria-busy="true" aria-label={label}>
      <img className="list-loading__image" src="images/loading.gif" alt="" />
    </div>
  );
}
