// Seed data of the local stack: demo accounts, plans on two services and
// everything their screens show. Plan names are chosen so that code-unit order
// and a language's order differ (capital, small letter, accented capital).

export type ServiceKey = 'planA' | 'planB';

/**
 * The time zone the browser journeys run in (the page's `timezoneId`). The fixed
 * measurement times below are 13:05:09 and 00:30:00 in it.
 */
export const SEED_TIME_ZONE = 'Europe/Madrid';

export interface SeedPlan {
  id: number;
  service: ServiceKey;
  nombre: string;
  /** Level that the sensors indicate. */
  nivelSensores: string;
  /** Activations, oldest first; the last one is current. */
  activaciones: SeedActivacion[];
  estaciones: SeedEstacion[];
  grupos: string[];
  /** Levels besides the six of NIVELES (odd values, repeated names). */
  nivelesExtra?: SeedNivel[];
  /** This plan's sheets by level name, instead of FICHAS. */
  fichas?: Record<string, SeedFicha[]>;
  /** Media type the thresholds table is served with; image/png unless given. */
  tablaTipo?: string;
  /** Replies a consistent store would never give, but a service may. */
  rarezas?: SeedRarezas;
}

export interface SeedRarezas {
  /** The control panel has no `lvlActivated` member. */
  sinLvlActivated?: boolean;
  /** `nivel-emergencia-activados/plan/{plan}?top=true` answers [] although activations exist. */
  topVacio?: boolean;
}

export interface SeedActivacion {
  nivel: string;
  horasAtras: number;
  /** One array of action states per sheet; null: the record has no `estado`. 0 unless given. */
  estados?: (number | null)[][];
}

export interface SeedEstacion {
  descripcion: string;
  /** null: the record has no `tipoEstacion`. */
  tipoEstacion: number | null;
  caudalPrealerta: number;
  alturaPrealerta: number;
  /** null: the record has no `medicionCaudal`. */
  caudal: number | null;
  /** null: `medicionAltura` is null. */
  altura: number | null;
  /** When the measurement was taken: minutes before the seeding, or a fixed ISO time. */
  minutosAtras?: number;
  fecha?: string;
}

export interface SeedPerson {
  id: number;
  service: ServiceKey;
  login: string | null;
  nombre: string;
  apellido1: string;
  apellido2: string;
  telefono: string | null;
  email: string | null;
  dni: string | null;
  disponibilidad: boolean | null;
  userType: string;
  /** Plan id → notification groups in that plan. */
  planes: Record<number, string[]>;
  /** Identity account this record belongs to, if any. */
  cuenta?: string;
}

export interface SeedAccount {
  login: string;
  id: string;
  email: string;
  dni: string;
  telephone: string;
  givenName: string;
  familyName: string;
  plans: number[];
}

/**
 * Each plan service numbers its records in a range of its own: levels, sheets,
 * actions, their activations, chat messages, users and stations. An id that
 * reaches the other service names nothing there (404), and the request log
 * flags it (`crossPlan`), so a request sent to the wrong plan cannot pass for
 * an ordinary miss. Plan ids (101–103 on A, 201–203 on B) are told apart by the
 * plans table instead.
 */
export const ID_RANGES: Record<ServiceKey, { first: number; last: number }> = {
  planA: { first: 1, last: 9_999_999 },
  planB: { first: 10_000_001, last: 19_999_999 },
};

/** The plan service whose range holds a record id, if any does. */
export function serviceOfId(id: number): ServiceKey | undefined {
  return (Object.keys(ID_RANGES) as ServiceKey[]).find(
    (key) => id >= ID_RANGES[key].first && id <= ID_RANGES[key].last,
  );
}

/** Where service B's numbering starts: its seeded records are written as `B + n`. */
const B = ID_RANGES.planB.first - 1;

export const SERVICE_NAMES: Record<ServiceKey, string> = {
  planA: 'Servicio de planes de presas del Tajo',
  planB: 'Servicio de planes de presas del Duero',
};

export const ACCOUNTS: SeedAccount[] = [
  {
    login: 'ana.admin',
    id: '6f1c2a34-8d5e-4b7a-9c01-3e2f4a5b6c7d',
    email: 'ana.admin@ixamovil.test',
    dni: '12345678Z',
    telephone: '600111222',
    givenName: 'Ana',
    familyName: 'Martín Delgado',
    plans: [101, 102, 103, 201, 202, 203],
  },
  {
    login: 'mario.miembro',
    id: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
    email: 'mario.miembro@ixamovil.test',
    dni: '87654321X',
    telephone: '600333444',
    givenName: 'Mario',
    familyName: 'Soto Iglesias',
    plans: [101, 102, 201],
  },
];

export interface SeedNivel {
  name: string;
  valor: number;
  descripcion: string;
}

export const NIVELES: SeedNivel[] = [
  {
    name: 'Normalidad',
    valor: 0,
    descripcion: 'Situación sin incidencias: vigilancia ordinaria de la presa y del cauce.',
  },
  {
    name: 'Preaviso',
    valor: 1,
    descripcion:
      'Algún indicador se acerca a su umbral. Se intensifica la vigilancia y se revisan los medios disponibles.',
  },
  {
    name: 'Escenario 0',
    valor: 2,
    descripcion:
      'Condiciones que podrían afectar a la seguridad de la presa si no se corrigen. Control y seguimiento.',
  },
  {
    name: 'Escenario 1',
    valor: 3,
    descripcion:
      'Situación que puede evolucionar hacia la rotura si no se aplican medidas. Se avisa a Protección Civil.',
  },
  {
    name: 'Escenario 2',
    valor: 4,
    descripcion:
      'Riesgo de rotura que no puede asegurarse controlar con las medidas aplicadas. Se prepara la evacuación.',
  },
  {
    name: 'Escenario 3',
    valor: 5,
    descripcion: 'Rotura inminente o en curso. Evacuación inmediata de la zona inundable.',
  },
];

export interface SeedActuacion {
  anotaciones: string;
  /** 0, 1 or 2; another value only where a case needs it. */
  accion: number;
  descripcion: string;
  documentos: string[];
}

export interface SeedFicha {
  name: string;
  descripcion: string;
  actuaciones: SeedActuacion[];
  /** The activated sheet has no `actuacionActivadas` member at all. */
  sinLista?: boolean;
}

const DOC_PLAN = 'Plan de emergencia de la presa.pdf';
const DOC_COMUNICACIONES = 'Protocolo de comunicaciones.pdf';
const DOC_INSPECCION = 'Manual de inspección visual.pdf';
// Names that only survive a request when written as one encoded path segment.
const DOC_ALMOHADILLA = 'Informe #3 de compuertas.pdf';
const DOC_INTERROGACION = '¿Abrir compuertas?.pdf';
const DOC_PORCENTAJE = 'Resguardo al 90%.pdf';
const DOC_BARRA = 'Planos 2024/2025.pdf';

/** Document name → generated sample file. */
export const DOCUMENTOS: Record<string, string> = {
  [DOC_PLAN]: 'plan-emergencia.pdf',
  [DOC_COMUNICACIONES]: 'protocolo-comunicaciones.pdf',
  [DOC_INSPECCION]: 'manual-inspeccion.pdf',
  [DOC_ALMOHADILLA]: 'informe-compuertas.pdf',
  [DOC_INTERROGACION]: 'informe-compuertas.pdf',
  [DOC_PORCENTAJE]: 'informe-compuertas.pdf',
  [DOC_BARRA]: 'informe-compuertas.pdf',
};

/** Sheets activated with each level (by level name). `{plan}` is the plan's name. */
export const FICHAS: Record<string, SeedFicha[]> = {
  Preaviso: [
    {
      name: 'Ficha P.1 · Vigilancia intensiva',
      descripcion: 'Refuerzo de la vigilancia ordinaria.',
      actuaciones: [
        {
          anotaciones: 'Aumentar la frecuencia de lectura de los aforos',
          accion: 0,
          descripcion: 'Lecturas cada hora.',
          documentos: [DOC_PLAN],
        },
      ],
    },
  ],
  'Escenario 0': [
    {
      name: 'Ficha 0.1 · Seguimiento reforzado',
      descripcion: 'Seguimiento de la evolución de los indicadores.',
      actuaciones: [
        {
          anotaciones: 'Convocar al equipo técnico de la presa',
          accion: 0,
          descripcion: 'Reunión del equipo técnico.',
          documentos: [DOC_PLAN],
        },
        {
          anotaciones: 'Revisar las lecturas de los piezómetros',
          accion: 0,
          descripcion: 'Informe de lecturas.',
          documentos: [DOC_INSPECCION],
        },
      ],
    },
  ],
  'Escenario 1': [
    {
      name: 'Ficha 1.1 · Aviso a la población aguas abajo de la presa',
      descripcion: 'Comunicación de la situación a las autoridades y a la población.',
      actuaciones: [
        {
          anotaciones: 'Comunicar la situación al Centro de Coordinación de Emergencias 112',
          accion: 0,
          descripcion: 'Llamada al 112 y envío del parte de situación.',
          documentos: [DOC_COMUNICACIONES, DOC_PLAN],
        },
        {
          anotaciones: 'Difundir aviso por SMS a los vecinos',
          accion: 1,
          descripcion:
            'Aviso de {plan}: escenario 1 activado. Manténgase atento a las indicaciones de Protección Civil.',
          documentos: [DOC_COMUNICACIONES, DOC_PLAN, DOC_COMUNICACIONES],
        },
        {
          anotaciones: 'Publicar el aviso en Twitter',
          accion: 2,
          descripcion:
            '{plan}: se activa el escenario 1 del plan de emergencia. Siga los canales oficiales.',
          documentos: [DOC_COMUNICACIONES],
        },
      ],
    },
    {
      name: 'Ficha 1.2 · Inspección',
      descripcion: 'Inspección de la presa y de sus órganos de desagüe.',
      actuaciones: [
        {
          anotaciones: 'Inspeccionar el paramento de aguas abajo',
          accion: 0,
          descripcion: 'Inspección visual.',
          documentos: [DOC_INSPECCION],
        },
        {
          anotaciones: 'Comprobar el funcionamiento de los órganos de desagüe y de las compuertas',
          accion: 0,
          descripcion: 'Prueba de apertura.',
          documentos: [
            DOC_INSPECCION,
            DOC_PLAN,
            DOC_ALMOHADILLA,
            DOC_INTERROGACION,
            DOC_PORCENTAJE,
            DOC_BARRA,
            DOC_ALMOHADILLA,
          ],
        },
        {
          anotaciones: 'Revisar el grupo electrógeno',
          accion: 0,
          descripcion: 'Arranque de prueba.',
          documentos: [],
        },
      ],
    },
  ],
  'Escenario 2': [
    {
      name: 'Ficha 2.1 · Preparación de la evacuación',
      descripcion: 'Preparación de la evacuación de la zona inundable.',
      actuaciones: [
        {
          anotaciones: 'Activar los puntos de encuentro',
          accion: 0,
          descripcion: 'Apertura de los puntos de encuentro.',
          documentos: [DOC_PLAN],
        },
        {
          anotaciones: 'Enviar SMS de preaviso de evacuación',
          accion: 1,
          descripcion:
            'Aviso de {plan}: prepárese para una posible evacuación. Siga las indicaciones.',
          documentos: [DOC_COMUNICACIONES, DOC_COMUNICACIONES],
        },
        {
          anotaciones: 'Publicar el preaviso en Twitter',
          accion: 2,
          descripcion: '{plan}: escenario 2. Preaviso de evacuación de la zona inundable.',
          documentos: [DOC_COMUNICACIONES],
        },
      ],
    },
  ],
  'Escenario 3': [
    {
      name: 'Ficha 3.1 · Evacuación',
      descripcion: 'Evacuación inmediata.',
      actuaciones: [
        {
          anotaciones: 'Ordenar la evacuación inmediata',
          accion: 1,
          descripcion: 'Aviso de {plan}: EVACÚE la zona inundable de inmediato.',
          documentos: [DOC_PLAN],
        },
        {
          anotaciones: 'Cortar los accesos a la zona inundable',
          accion: 0,
          descripcion: 'Cortes de carretera.',
          documentos: [DOC_PLAN],
        },
      ],
    },
  ],
};

/** Sheets of the plan of odd records (103): states, kinds and lists a screen must survive. */
const FICHAS_BUENDIA: Record<string, SeedFicha[]> = {
  // Activated, but its sheet holds no action: the level is not listed.
  Preaviso: [
    {
      name: 'Ficha P.1 · Vigilancia del embalse',
      descripcion: 'Sin actuaciones.',
      actuaciones: [],
    },
  ],
  'Escenario 1': [
    {
      name: 'Ficha 1.1 · Aviso y seguimiento en la presa de Buendía y en los municipios ribereños del Guadiela aguas abajo',
      descripcion: 'Actuaciones en estados y de tipos poco comunes.',
      actuaciones: [
        {
          anotaciones: 'Cerrar el parte del turno de noche',
          accion: 0,
          descripcion: 'Parte cerrado por el centro de control.',
          documentos: [],
        },
        {
          anotaciones: 'Avisar al ayuntamiento de Buendía',
          accion: 1,
          descripcion: 'Aviso de {plan}: escenario 1 activado.',
          documentos: [DOC_COMUNICACIONES],
        },
        {
          anotaciones: 'Avisar por megafonía en el camping',
          accion: 3,
          descripcion: 'Megafonía del camping de la cola del embalse.',
          documentos: [],
        },
        {
          anotaciones: '',
          accion: 0,
          descripcion: 'Actuación sin texto.',
          documentos: [],
        },
        {
          anotaciones:
            'Revisar los drenes de la galería perimetral y anotar los caudales aforados en cada uno',
          accion: 2,
          descripcion: '{plan}: revisión de drenes en curso.',
          documentos: [DOC_INSPECCION],
        },
      ],
    },
    {
      name: 'Ficha 1.2 · Sin actuaciones',
      descripcion: 'Hoja sin actuaciones: su lista está vacía.',
      actuaciones: [],
    },
    {
      name: 'Ficha 1.3 · Sin lista de actuaciones',
      descripcion: 'Hoja cuyo registro no trae la lista.',
      actuaciones: [],
      sinLista: true,
    },
  ],
};

// New plans go last, so the ids of what was seeded before stay the same.
export const PLANES: SeedPlan[] = [
  {
    id: 101,
    service: 'planA',
    nombre: 'Presa de Valdecañas',
    nivelSensores: 'Escenario 2',
    grupos: ['valdecanas_direccion', 'valdecanas_todos'],
    activaciones: [
      { nivel: 'Normalidad', horasAtras: 72 },
      // Sheets of an activation: one array of action states per sheet.
      { nivel: 'Escenario 0', horasAtras: 30, estados: [[2, 1]] },
      {
        nivel: 'Escenario 1',
        horasAtras: 5,
        estados: [
          [2, 0, 1],
          [0, 2, 0],
        ],
      },
    ],
    estaciones: [
      {
        descripcion: 'Aforo del río Tajo en Valdecañas',
        tipoEstacion: 1,
        caudalPrealerta: 350,
        alturaPrealerta: 4.5,
        caudal: 412.7,
        altura: 3.9,
        // 13:05:09 in SEED_TIME_ZONE: "1:05:09" on a 12-hour clock.
        fecha: '2026-12-22T12:05:09.000Z',
      },
      {
        descripcion: 'Pluviómetro de Navalmoral',
        tipoEstacion: 2,
        caudalPrealerta: 40,
        alturaPrealerta: 0,
        caudal: 12.4,
        altura: null,
        // 00:30:00 in SEED_TIME_ZONE: "12:30:00" on a 12-hour clock.
        fecha: '2026-12-22T23:30:00.000Z',
      },
      {
        descripcion: 'Aforo del arroyo de la Vid',
        tipoEstacion: 1,
        caudalPrealerta: 25,
        alturaPrealerta: 1.5,
        caudal: 18.25,
        altura: 1.9,
        minutosAtras: 7,
      },
      {
        descripcion: 'Nivel del embalse',
        tipoEstacion: 3,
        caudalPrealerta: 500,
        alturaPrealerta: 8,
        caudal: 0,
        altura: 9.8,
        minutosAtras: 3,
      },
    ],
  },
  {
    id: 102,
    service: 'planA',
    nombre: 'canal de Estremera',
    nivelSensores: 'Normalidad',
    grupos: ['estremera_todos'],
    activaciones: [{ nivel: 'Normalidad', horasAtras: 400 }],
    estaciones: [
      {
        descripcion: 'Aforo del canal en la toma',
        tipoEstacion: 1,
        caudalPrealerta: 40,
        alturaPrealerta: 3,
        caudal: 22.5,
        altura: 1.75,
        minutosAtras: 15,
      },
      {
        descripcion: 'Pluviómetro de Estremera',
        tipoEstacion: 2,
        caudalPrealerta: 30,
        alturaPrealerta: 0,
        caudal: 0.8,
        altura: null,
        minutosAtras: 25,
      },
    ],
  },
  {
    id: 201,
    service: 'planB',
    nombre: 'Órbigo · Presa de Barrios de Luna',
    nivelSensores: 'Escenario 1',
    grupos: ['luna_direccion', 'luna_todos'],
    activaciones: [
      { nivel: 'Normalidad', horasAtras: 120 },
      { nivel: 'Escenario 2', horasAtras: 2, estados: [[0, 2, 1]] },
    ],
    estaciones: [
      {
        descripcion: 'Aforo del río Luna en Barrios',
        tipoEstacion: 1,
        caudalPrealerta: 80,
        alturaPrealerta: 3.2,
        caudal: 95.3,
        altura: 2.8,
        minutosAtras: 4,
      },
      {
        descripcion: 'Pluviómetro de Villablino',
        tipoEstacion: 2,
        caudalPrealerta: 45,
        alturaPrealerta: 0,
        caudal: 55.5,
        altura: null,
        minutosAtras: 9,
      },
      {
        descripcion: 'Aforo del río Órbigo en Santa Marina',
        tipoEstacion: 1,
        caudalPrealerta: 60,
        alturaPrealerta: 2.5,
        caudal: 60,
        altura: 2.1,
        minutosAtras: 11,
      },
    ],
  },
  {
    id: 202,
    service: 'planB',
    nombre: 'Embalse de Villameca',
    nivelSensores: 'Preaviso',
    grupos: ['villameca_todos'],
    activaciones: [
      { nivel: 'Normalidad', horasAtras: 200 },
      { nivel: 'Preaviso', horasAtras: 1, estados: [[0]] },
    ],
    estaciones: [
      {
        descripcion: 'Aforo del río Tuerto',
        tipoEstacion: 1,
        caudalPrealerta: 30,
        alturaPrealerta: 2,
        caudal: 27.1,
        altura: 1.6,
        minutosAtras: 6,
      },
    ],
  },
  {
    id: 103,
    service: 'planA',
    nombre: 'Embalse de Buendía',
    nivelSensores: 'Escenario 1',
    grupos: ['buendia_todos'],
    nivelesExtra: [
      {
        name: 'Escenario 1',
        valor: 3,
        descripcion: 'Segundo nivel con el mismo nombre: se marca igual que el primero.',
      },
      {
        name: 'Simulacro',
        valor: 9,
        descripcion: 'Nivel de ejercicios, fuera de la escala de 0 a 5.',
      },
    ],
    fichas: FICHAS_BUENDIA,
    tablaTipo: 'application/octet-stream',
    activaciones: [
      { nivel: 'Normalidad', horasAtras: 96 },
      { nivel: 'Preaviso', horasAtras: 20 },
      // 3, missing, 0 (kind 3), 1 (no text), 2; then a sheet with an empty list and one without it.
      { nivel: 'Escenario 1', horasAtras: 3, estados: [[3, null, 0, 1, 2], [], []] },
    ],
    estaciones: [
      {
        descripcion: 'Aforo del Guadiela en Buendía',
        tipoEstacion: 1,
        caudalPrealerta: 60,
        alturaPrealerta: 2.5,
        caudal: 60,
        altura: 3.1,
        minutosAtras: 5,
      },
      {
        descripcion: 'Aforo del Guadiela en Villar del Infantado',
        tipoEstacion: 1,
        caudalPrealerta: 60,
        alturaPrealerta: 2.5,
        caudal: 60,
        altura: null,
        minutosAtras: 6,
      },
      {
        descripcion: 'Aforo del río Mayor',
        tipoEstacion: 1,
        caudalPrealerta: 40,
        alturaPrealerta: 2,
        caudal: 30,
        altura: 2,
        minutosAtras: 8,
      },
      {
        descripcion: 'Escala del arroyo de la Vega',
        tipoEstacion: 1,
        caudalPrealerta: 40,
        alturaPrealerta: 1.5,
        caudal: null,
        altura: 2.4,
        minutosAtras: 10,
      },
      {
        descripcion: 'Pluviómetro de Buendía',
        tipoEstacion: 2,
        caudalPrealerta: 30,
        alturaPrealerta: 1,
        caudal: 12.5,
        altura: 0.4,
        minutosAtras: 14,
      },
      {
        descripcion: 'Aforo de la toma de riego',
        tipoEstacion: 3,
        caudalPrealerta: 20,
        alturaPrealerta: 1,
        caudal: 8.75,
        altura: 0,
        minutosAtras: 16,
      },
      {
        descripcion: 'Limnímetro del embalse',
        tipoEstacion: null,
        caudalPrealerta: 50,
        alturaPrealerta: 4,
        caudal: 1.5,
        altura: 3.25,
        minutosAtras: 18,
      },
    ],
  },
  {
    id: 203,
    service: 'planB',
    nombre: 'Presa de Riaño',
    nivelSensores: 'Normalidad',
    grupos: [],
    rarezas: { sinLvlActivated: true, topVacio: true },
    activaciones: [
      { nivel: 'Normalidad', horasAtras: 300 },
      { nivel: 'Preaviso', horasAtras: 3 },
    ],
    estaciones: [],
  },
];

export const PERSONAS: SeedPerson[] = [
  // Service A
  {
    id: 1,
    service: 'planA',
    login: 'ana.admin@ixamovil.test',
    nombre: 'Ana',
    apellido1: 'Martín',
    apellido2: 'Delgado',
    telefono: '600111222',
    email: 'ana.admin@ixamovil.test',
    dni: '12345678Z',
    disponibilidad: true,
    userType: 'ADMINISTRADOR',
    planes: {
      101: ['valdecanas_direccion', 'valdecanas_todos'],
      102: ['estremera_todos'],
      103: ['buendia_todos'],
    },
    cuenta: 'ana.admin',
  },
  {
    id: 2,
    service: 'planA',
    login: 'mario.miembro@ixamovil.test',
    nombre: 'Mario',
    apellido1: 'Soto',
    apellido2: 'Iglesias',
    telefono: '600333444',
    email: 'mario.miembro@ixamovil.test',
    dni: '87654321X',
    disponibilidad: false,
    userType: 'USUARIO',
    planes: { 101: ['valdecanas_todos'], 102: ['estremera_todos'] },
    cuenta: 'mario.miembro',
  },
  {
    id: 3,
    service: 'planA',
    login: 'lucia.prieto@chtajo.test',
    nombre: 'Lucía',
    apellido1: 'Prieto',
    apellido2: 'Sanz',
    telefono: '611222333',
    email: 'lucia.prieto@chtajo.test',
    dni: '11111111H',
    disponibilidad: true,
    userType: 'USUARIO',
    planes: { 101: ['valdecanas_todos'], 103: ['buendia_todos'] },
  },
  {
    id: 4,
    service: 'planA',
    login: 'jorge.bermejo@chtajo.test',
    nombre: 'Jorge',
    apellido1: 'Bermejo',
    apellido2: 'Ruiz',
    telefono: null,
    email: 'jorge.bermejo@chtajo.test',
    dni: '22222222J',
    disponibilidad: false,
    userType: 'USUARIO',
    planes: { 101: ['valdecanas_todos'], 102: ['estremera_todos'], 103: ['buendia_todos'] },
  },
  {
    id: 5,
    service: 'planA',
    login: 'administrador',
    nombre: 'Administrador',
    apellido1: 'del',
    apellido2: 'sistema',
    telefono: '900000001',
    email: 'administrador@chtajo.test',
    dni: null,
    disponibilidad: true,
    userType: 'ADMINISTRADOR',
    planes: { 101: [], 102: [], 103: [] },
  },
  {
    id: 6,
    service: 'planA',
    login: 'guardia.vigilancia@servicio.ixamovil.test',
    nombre: 'Guardia',
    apellido1: 'de',
    apellido2: 'vigilancia',
    telefono: '900000002',
    email: 'guardia.vigilancia@servicio.ixamovil.test',
    dni: null,
    disponibilidad: true,
    userType: 'USUARIO',
    planes: { 101: [] },
  },
  {
    id: 7,
    service: 'planA',
    login: 'equipo.soporte@torvu.test',
    nombre: 'Soporte',
    apellido1: 'técnico',
    apellido2: '',
    telefono: '900000003',
    email: 'equipo.soporte@torvu.test',
    dni: null,
    disponibilidad: false,
    userType: 'USUARIO',
    planes: { 101: [], 102: [] },
  },
  {
    id: 8,
    service: 'planA',
    login: 'sistemas@chtajo.test',
    nombre: 'Sistemas',
    apellido1: '',
    apellido2: '',
    telefono: '900000004',
    email: 'sistemas@chtajo.test',
    dni: null,
    disponibilidad: true,
    userType: 'USUARIO',
    planes: { 101: [] },
  },
  {
    id: 9,
    service: 'planA',
    login: 'Administrador',
    nombre: 'Dirección',
    apellido1: 'de',
    apellido2: 'explotación',
    telefono: '925000111',
    email: 'direccion@chtajo.test',
    dni: '33333333P',
    disponibilidad: true,
    userType: 'USUARIO',
    planes: { 101: ['valdecanas_direccion'] },
  },
  {
    id: 10,
    service: 'planA',
    login: 'elena.castro@chtajo.test',
    nombre: 'Elena',
    apellido1: 'Castro',
    apellido2: 'Gil',
    telefono: '622444555',
    email: 'elena.castro@chtajo.test',
    dni: '44444444A',
    disponibilidad: null,
    userType: 'USUARIO',
    planes: { 102: ['estremera_todos'] },
  },
  {
    id: 11,
    service: 'planA',
    login: null,
    nombre: 'Tomás',
    apellido1: 'Herrero',
    apellido2: 'Pardo',
    telefono: '655777888',
    email: 'tomas.herrero@chtajo.test',
    dni: '77777777B',
    disponibilidad: true,
    userType: 'USUARIO',
    planes: { 103: ['buendia_todos'] },
  },
  {
    id: 12,
    service: 'planA',
    // "administrador" with one letter more: kept by the user filter.
    login: 'administradora',
    nombre: 'Administradora',
    apellido1: 'de',
    apellido2: 'guardia',
    telefono: '925000222',
    email: 'administradora@chtajo.test',
    dni: '88888888Y',
    disponibilidad: false,
    userType: 'USUARIO',
    planes: { 103: ['buendia_todos'] },
  },
  // Service B
  {
    id: B + 101,
    service: 'planB',
    login: 'ana.admin@ixamovil.test',
    nombre: 'Ana',
    apellido1: 'Martín',
    apellido2: 'Delgado',
    telefono: '600111222',
    email: 'ana.admin@ixamovil.test',
    dni: '12345678Z',
    disponibilidad: false,
    userType: 'ADMINISTRADOR',
    planes: { 201: ['luna_direccion', 'luna_todos'], 202: ['villameca_todos'] },
    cuenta: 'ana.admin',
  },
  {
    id: B + 102,
    service: 'planB',
    login: 'mario.miembro@ixamovil.test',
    nombre: 'Mario',
    apellido1: 'Soto',
    apellido2: 'Iglesias',
    telefono: '600333444',
    email: 'mario.miembro@ixamovil.test',
    dni: '87654321X',
    // No availability (the summary shows no switch) and the administrator's
    // word in small letters, which does not make him one.
    disponibilidad: null,
    userType: 'administrador',
    planes: { 201: ['luna_todos'] },
    cuenta: 'mario.miembro',
  },
  {
    id: B + 103,
    service: 'planB',
    login: 'pablo.otero@chduero.test',
    nombre: 'Pablo',
    apellido1: 'Otero',
    apellido2: 'Díaz',
    telefono: '633555666',
    email: 'pablo.otero@chduero.test',
    dni: '55555555K',
    disponibilidad: true,
    userType: 'USUARIO',
    planes: { 201: ['luna_todos'], 202: ['villameca_todos'] },
  },
  {
    id: B + 104,
    service: 'planB',
    login: 'carmen.rey@chduero.test',
    nombre: 'Carmen',
    apellido1: 'Rey',
    apellido2: 'Valle',
    telefono: '644666777',
    email: 'carmen.rey@chduero.test',
    dni: '66666666Q',
    disponibilidad: false,
    userType: 'USUARIO',
    planes: { 201: ['luna_todos'] },
  },
  {
    id: B + 105,
    service: 'planB',
    login: 'administrador',
    nombre: 'Administrador',
    apellido1: 'del',
    apellido2: 'sistema',
    telefono: '900000011',
    email: 'administrador@chduero.test',
    dni: null,
    disponibilidad: true,
    userType: 'ADMINISTRADOR',
    planes: { 201: [], 202: [], 203: [] },
  },
  {
    id: B + 106,
    service: 'planB',
    login: 'sistemas@chduero.test',
    nombre: 'Sistemas',
    apellido1: '',
    apellido2: '',
    telefono: '900000012',
    email: 'sistemas@chduero.test',
    dni: null,
    disponibilidad: true,
    userType: 'USUARIO',
    planes: { 201: [], 202: [], 203: [] },
  },
];

/** Chat messages of seeded activated actions. */
export interface SeedMensaje {
  plan: number;
  /** Index of the sheet in the plan's current activation, and of the action in it. */
  ficha: number;
  actuacion: number;
  persona: number;
  /** 1 text, 2 video, 3 image; 4 a kind no screen knows. */
  tipo: 1 | 2 | 3 | 4;
  mensaje?: string;
  /** Sample media file of an image or video message. */
  media?: string;
  /** `multimedia` name; one of our own, unique per message, unless given. */
  multimedia?: string;
  minutosAtras: number;
}

const MENSAJES_CORTOS: SeedMensaje[] = [
  {
    plan: 101,
    ficha: 0,
    actuacion: 0,
    persona: 3,
    tipo: 1,
    mensaje: 'Llamo al 112 en cuanto tenga el parte de situación.',
    minutosAtras: 240,
  },
  {
    plan: 101,
    ficha: 0,
    actuacion: 0,
    persona: 4,
    tipo: 3,
    media: 'foto-presa.png',
    minutosAtras: 200,
  },
  {
    plan: 101,
    ficha: 0,
    actuacion: 0,
    persona: 1,
    tipo: 1,
    mensaje: 'Recibido. Adjunto el protocolo en la documentación de la actuación.',
    minutosAtras: 180,
  },
  {
    plan: 101,
    ficha: 0,
    actuacion: 0,
    persona: 2,
    tipo: 2,
    media: 'video-aliviadero.mp4',
    minutosAtras: 150,
  },
  {
    plan: 101,
    ficha: 0,
    actuacion: 0,
    persona: 2,
    tipo: 1,
    mensaje: 'Vídeo del aliviadero tomado desde la coronación.',
    minutosAtras: 149,
  },
  {
    plan: 101,
    ficha: 0,
    actuacion: 0,
    persona: 3,
    tipo: 1,
    mensaje: 'Actuación realizada',
    minutosAtras: 120,
  },
  {
    plan: 101,
    ficha: 1,
    actuacion: 1,
    persona: 4,
    tipo: 3,
    media: 'foto-cauce.png',
    minutosAtras: 90,
  },
  {
    plan: 201,
    ficha: 0,
    actuacion: 1,
    persona: B + 103,
    tipo: 1,
    mensaje: 'Mensaje difundido por SMS: aviso enviado a los vecinos de la ribera.',
    minutosAtras: 60,
  },
  {
    plan: 201,
    ficha: 0,
    actuacion: 0,
    persona: B + 104,
    tipo: 3,
    media: 'foto-cauce.png',
    minutosAtras: 45,
  },
  {
    plan: 201,
    ficha: 0,
    actuacion: 0,
    persona: B + 102,
    tipo: 1,
    mensaje: 'Punto de encuentro del polideportivo abierto.',
    minutosAtras: 30,
  },
];

/** The chat of odd messages: plan 103, first sheet, the action with the long text. */
const CHAT_RARO: SeedMensaje[] = [
  {
    plan: 103,
    ficha: 0,
    actuacion: 4,
    persona: 3,
    tipo: 1,
    mensaje: 'Empiezo por los drenes de la margen derecha.',
    minutosAtras: 110,
  },
  // Two pictures under one multimedia name: the phone keeps one copy for both.
  {
    plan: 103,
    ficha: 0,
    actuacion: 4,
    persona: 4,
    tipo: 3,
    media: 'foto-presa.png',
    multimedia: 'seed-103-galeria-compartida',
    minutosAtras: 100,
  },
  {
    plan: 103,
    ficha: 0,
    actuacion: 4,
    persona: 1,
    tipo: 3,
    media: 'foto-presa.png',
    multimedia: 'seed-103-galeria-compartida',
    minutosAtras: 95,
  },
  { plan: 103, ficha: 0, actuacion: 4, persona: 3, tipo: 4, minutosAtras: 90 },
  // A name holding a slash: the phone must refuse it.
  {
    plan: 103,
    ficha: 0,
    actuacion: 4,
    persona: 3,
    tipo: 2,
    media: 'video-aliviadero.mp4',
    multimedia: 'seed-103/../aliviadero',
    minutosAtras: 85,
  },
  {
    plan: 103,
    ficha: 0,
    actuacion: 4,
    persona: 1,
    tipo: 1,
    mensaje: 'Recibido. Anotad el caudal de cada dren en el parte.',
    minutosAtras: 80,
  },
];

const FRASES = [
  'Sin novedad en el paramento del bloque {n}.',
  'Humedad en la junta {n}, la fotografío.',
  'Subo a la coronación por la escalera de margen izquierda.',
  'Lectura del piezómetro P-{n} estable.',
  'Recibido, sigo con el tramo siguiente.',
  'Filtración leve junto al desagüe de fondo; la marco con pintura.',
  'El aforador de la galería da 2,{n} l/s.',
  'Cambio de batería de la cámara, sigo en cinco minutos.',
  'Confirmado, lo anoto en el parte de inspección.',
  'Fisura capilar en el bloque {n}, sin cambios desde la última visita.',
];
/** Senders of the long chat, the demo accounts' own records among them. */
const REMITENTES = [3, 1, 9, 2, 4];
const IMAGENES = ['foto-compuerta.png', 'foto-orilla.png'];

/**
 * The long chat: 1,200 messages on plan 101's "Inspeccionar el paramento de
 * aguas abajo" (current activation, second sheet, first action), a third of
 * them media (two small pictures and the short video, shared by file, each
 * message with its own multimedia name), oldest first, 15 s apart.
 */
export const CHAT_LARGO_TOTAL = 1200;

function chatLargo(): SeedMensaje[] {
  const mensajes: SeedMensaje[] = [];
  for (let i = 0; i < CHAT_LARGO_TOTAL; i += 1) {
    const base = { plan: 101, ficha: 1, actuacion: 0, persona: REMITENTES[i % REMITENTES.length] };
    const minutosAtras = 2 + (CHAT_LARGO_TOTAL - 1 - i) / 4;
    if (i % 3 === 2) {
      const m = (i - 2) / 3;
      const video = m % 3 === 2;
      mensajes.push({
        ...base,
        tipo: video ? 2 : 3,
        media: video ? 'video-aliviadero.mp4' : IMAGENES[m % 2],
        minutosAtras,
      });
    } else {
      const frase = FRASES[i % FRASES.length].replace('{n}', String((i % 17) + 1));
      mensajes.push({ ...base, tipo: 1, mensaje: `${frase} (${i + 1})`, minutosAtras });
    }
  }
  return mensajes;
}

export const MENSAJES: SeedMensaje[] = [...MENSAJES_CORTOS, ...CHAT_RARO, ...chatLargo()];
