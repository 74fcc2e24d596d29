/** The header of a group of rows in the settings list. */
export function _Section({ title }: { title: string }) {
  return <h2 style={{ fontSize: 20, fontWeight: 600, lineHeight: 1.25, margin: '22px 0 10px' }}>{title}</h2>;
}
