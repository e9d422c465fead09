/** Keyframes the hosts use; rendered once by the root. */
export function HostStyles() {
  return (
    <style>{`
@keyframes app-spin { to { transform: rotate(360deg); } }
@keyframes app-fade-in { from { opacity: 0; } to { opacity: 1; } }
`}</style>
  );
}
