import { StyleSheet } from 'react-native';

/** The boxes of the sheet and action lists. */
export const listStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  list: { paddingVertical: 8 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#eeeeee',
    borderRadius: 8,
    marginHorizontal: 12,
    marginVertical: 5,
    paddingVertical: 14,
    paddingHorizontal: 14,
  },
  name: { flex: 1, fontWeight: 'bold', fontSize: 16, color: '#000000' },
  tally: { fontWeight: 'bold', fontSize: 16, color: '#000000', marginLeft: 10 },
});
