// Colours that several screens share.
export const colors = {
  background: '#f5f5f5',
  surface: '#fff',
  ink: '#111',
  muted: '#999',
  text: '#333',
  subtle: '#666',
  border: '#e5e5e5',
  success: '#16a34a',
  danger: '#dc2626',
  warning: '#d97706',
  tabBoxActive: '#333',
  tabBoxInactive: '#bbb',
  backdrop: 'rgba(0,0,0,0.45)',
} as const;
