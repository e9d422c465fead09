/** Keyframes the hosts use; rendered once by the root. */
export function HostStyles() {
  return (
    <style>{`
@keyframes app-spin { to { transform: rotate(360deg); } }
@keyframes app-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes app-fade-out { from { opacity: 1; } to { opacity: 0; } }
`}</style>
  );
}
