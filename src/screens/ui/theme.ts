/** The one dark colour scheme of every screen. */
export const colors = {
  background: '#202020',
  block: '#303030',
  selected: '#505050',
  text: '#ddd',
  title: '#fff',
  disabled: '#707070',
  sendButton: '#90ee90',
} as const;
