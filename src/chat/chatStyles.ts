import { StyleSheet } from 'react-native';

import { colors } from '../theme';

const RADIUS = 14;
// The chat's own greys: its lines and the text input's frame and placeholder.
const LINE = '#c8c8c8';
const INPUT_FRAME = '#b0b0b0';
export const PLACEHOLDER_GREY = '#777777';

/** Looks of the chat screen and its bubbles. */
export const chatStyles = StyleSheet.create({
  // Bubbles. "Izq" is the member's own, drawn at the right; "Der" another's, at the left.
  bocadilloIzq: {
    alignSelf: 'flex-end',
    maxWidth: '90%',
    backgroundColor: colors.ownMessage,
    borderRadius: RADIUS,
    borderTopRightRadius: 0,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginVertical: 4,
    marginHorizontal: 8,
  },
  bocadilloDer: {
    alignSelf: 'flex-start',
    maxWidth: '90%',
    backgroundColor: colors.otherMessage,
    borderRadius: RADIUS,
    borderTopLeftRadius: 0,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginVertical: 4,
    marginHorizontal: 8,
  },
  bocadilloIzqImg: {
    alignSelf: 'flex-end',
    width: '80%',
    height: 250,
    backgroundColor: colors.ownMessage,
    borderRadius: RADIUS,
    borderTopRightRadius: 0,
    padding: 6,
    marginVertical: 4,
    marginHorizontal: 8,
  },
  bocadilloDerImg: {
    alignSelf: 'flex-start',
    width: '80%',
    height: 300,
    backgroundColor: colors.otherMessage,
    borderRadius: RADIUS,
    borderTopLeftRadius: 0,
    padding: 6,
    marginVertical: 4,
    marginHorizontal: 8,
  },
  nombre: { fontSize: 11, color: colors.black, fontWeight: 'bold', marginBottom: 2 },
  texto: { fontSize: 15, color: colors.black },
  // A message of the outbox: the own bubble, dashed, until the service has it.
  pendiente: { borderWidth: 1, borderStyle: 'dashed', borderColor: colors.brand },
  pendienteMedia: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // A long state wraps inside the bubble instead of running past its edge.
  pendienteEstado: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginLeft: 12,
    flexShrink: 1,
  },
  estadoTexto: { flexShrink: 1 },
  botonDescartar: { paddingVertical: 4, paddingRight: 8 },
  // On the own bubble's light blue the brand blue reads at 3.7:1; its darker shade at 6.7:1.
  textoDescartar: { fontSize: 13, color: colors.brandDark, fontWeight: 'bold' },
  hora: { fontSize: 11, color: colors.black, alignSelf: 'flex-end', marginTop: 2 },
  // A video bubble's last line: its full-screen button at the left, the time at the right.
  pie: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 2,
  },
  botonPantalla: {
    width: 28,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: -4,
  },
  horaPie: { fontSize: 11, color: colors.black },
  media: { flex: 1, width: '100%', borderRadius: 8, overflow: 'hidden' },
  espera: { marginVertical: 12 },

  // The chat screen.
  pantalla: { flex: 1, backgroundColor: colors.white },
  barraEstado: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  botonDocumentos: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 8,
    backgroundColor: colors.white, // the brand-blue text reads at 4.8:1 on white (3.9 on light blue)
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  textoDocumentos: { marginLeft: 6, color: colors.brand, fontWeight: 'bold' },
  realizada: { flexDirection: 'row', alignItems: 'center' },
  textoRealizada: { fontSize: 15, fontWeight: 'bold', color: colors.black },
  separador: { height: 1, backgroundColor: LINE },
  lista: { flex: 1 },
  contenidoLista: { paddingVertical: 6 },
  barraEntrada: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: LINE,
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: colors.white,
  },
  entrada: {
    flex: 1,
    minHeight: 40,
    borderWidth: 1,
    borderColor: INPUT_FRAME,
    borderRadius: 20,
    paddingHorizontal: 14,
    fontSize: 15,
    color: colors.black,
  },
  botonIcono: { padding: 8, marginLeft: 2 },

  // The panels.
  fondo: { flex: 1, backgroundColor: 'transparent' },
  fondoToque: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  panelDocumentos: {
    position: 'absolute',
    top: 40,
    bottom: 40,
    left: 10,
    right: 10,
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: LINE,
    padding: 12,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    elevation: 8,
  },
  tituloDocumentos: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  textoTituloDocumentos: { fontSize: 17, fontWeight: 'bold', color: colors.black },
  panelMultimedia: {
    position: 'absolute',
    bottom: 70,
    left: '2.5%',
    width: '95%',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingVertical: 14,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    elevation: 8,
  },
  botonCaptura: { alignItems: 'center', paddingHorizontal: 12 },
  textoCaptura: { marginTop: 4, color: colors.black, fontSize: 13 },
});
