import { describe, expect, it } from 'vitest';
import { map_devices } from './device_mapping.js';

const fullNas = {
  nasId: 'N1',
  nasName: '本社NAS',
  modelName: 'NV-R3QA',
  nasIpAddress: '10.0.0.2',
  searchIpAddress: '10.0.0.3',
  searchPortNo: 8080,
  serialNo: 'SN-N',
  location: '2F',
  connectStatus: 1,
  nasType: 'brimel',
};
const fullPrinter = {
  modelName: 'MFP',
  printerName: 'P',
  ipAddress: '10.0.0.4',
  macAddress: 'AA:BB',
  serialNo: 'SN-P',
  location: '3F',
  status: 1,
};
const fullBoard = {
  modelName: 'IWB',
  printerName: 'B',
  ipAddress: '10.0.0.5',
  macAddress: 'CC:DD',
  serialNo: 'SN-B',
  location: '4F',
  connectStatus: 1,
};

describe('map_devices: device entries', () => {
  it.each([
    [
      'a full NAS',
      { nass: [fullNas] },
      {
        type: 'nas',
        id: 'N1',
        title: '本社NAS',
        name: 'NV-R3QA',
        ip: '10.0.0.2',
        mac: 'N1',
        sn: 'SN-N',
        location: '2F',
        status: 'online',
        vmip: '10.0.0.3',
        nas_type: 'brimel',
        nasapp_port_num: 8080,
      },
    ],
    [
      'a bare QNAP NAS: defaults for every missing field',
      { nass: [{ nasType: 'qnap' }] },
      {
        type: 'qnap',
        id: '',
        title: 'NV-R3QAシリーズ',
        name: '',
        ip: '',
        mac: '',
        sn: '',
        location: '',
        status: 'offline',
        vmip: '',
        nas_type: 'qnap',
        nasapp_port_num: 80,
      },
    ],
    [
      'a NAS whose connectStatus is the text "1" is offline',
      { nass: [{ connectStatus: '1' }] },
      expect.objectContaining({ type: 'nas', status: 'offline' }),
    ],
    [
      'a full printer: position followed by the MAC address',
      { printers: [fullPrinter] },
      {
        type: 'mfp',
        id: '0AA:BB',
        title: 'MFP',
        name: 'P',
        ip: '10.0.0.4',
        mac: 'AA:BB',
        sn: 'SN-P',
        location: '3F',
        status: 'online',
        vmip: '',
      },
    ],
    [
      'a printer without macAddress has an empty id',
      { printers: [{ modelName: 'M', status: 0 }] },
      {
        type: 'mfp',
        id: '',
        title: 'M',
        name: '',
        ip: '',
        mac: '',
        sn: '',
        location: '',
        status: 'offline',
        vmip: '',
      },
    ],
    [
      'a whiteboard online',
      { iwbs: [fullBoard] },
      {
        type: 'iwb',
        id: 'SN-B',
        title: 'IWB',
        name: 'B',
        ip: '10.0.0.5',
        mac: 'CC:DD',
        sn: 'SN-B',
        location: '4F',
        status: 'online',
        vmip: '',
      },
    ],
    [
      'a whiteboard not connected is "registered"',
      { iwbs: [{ connectStatus: 0 }] },
      {
        type: 'iwb',
        id: '',
        title: '',
        name: '',
        ip: '',
        mac: '',
        sn: '',
        location: '',
        status: 'registered',
        vmip: '',
      },
    ],
  ])('%s', (_name, answer, entry) => {
    expect(map_devices(answer).entries).toEqual([entry]);
  });

  it('lists NAS boxes, printers and whiteboards in that order; a printer keeps its position past a bad element', () => {
    const { entries } = map_devices({
      iwbs: [fullBoard],
      printers: ['not a record', { macAddress: 'EE' }],
      nass: [fullNas],
    });
    expect(entries.map((e) => [e.type, e.id])).toEqual([
      ['nas', 'N1'],
      ['mfp', '1EE'],
      ['iwb', 'SN-B'],
    ]);
  });

  it.each([null, 'text', {}, { nass: 'x', printers: {}, iwbs: 3 }])(
    'an answer without lists (%j) gives none',
    (answer) => {
      expect(map_devices(answer)).toEqual({ entries: [], file: { device_list: [] } });
    },
  );

  it('a field that is present but null stays null (only absent fields take the default)', () => {
    expect(map_devices({ nass: [{ nasName: null }] }).entries[0].title).toBeNull();
  });
});

describe('map_devices: deviceinfo.json records', () => {
  it('writes each kind with its fields in order', () => {
    const { file } = map_devices({
      nass: [fullNas],
      printers: [fullPrinter],
      iwbs: [{ ...fullBoard, connectStatus: 0 }],
    });
    expect(file.device_list.map((d) => [d.device_id, d.title, Object.keys(d.device_info)])).toEqual([
      [
        'device_nas',
        '本社NAS',
        [
          'status',
          'type',
          'ip',
          'vmip',
          'location',
          'modelname',
          'name',
          'id',
          'sn',
          'nas_type',
          'nasapp_port_num',
        ],
      ],
      ['', 'MFP', ['status', 'type', 'ip', 'vmip', 'location', 'modelname', 'id', 'name', 'sn']],
      ['', 'IWB', ['status', 'type', 'ip', 'vmip', 'location', 'modelname', 'id', 'name', 'sn']],
    ]);
    expect(file.device_list.map((d) => d.device_info)).toEqual([
      {
        status: 'connected',
        type: 'nas',
        ip: '10.0.0.2',
        vmip: '10.0.0.3',
        location: '2F',
        modelname: 'NV-R3QA',
        name: 'NV-R3QA',
        id: 'N1',
        sn: 'SN-N',
        nas_type: 'brimel',
        nasapp_port_num: 8080,
      },
      {
        status: 'connected',
        type: 'mfp',
        ip: '10.0.0.4',
        vmip: '10.0.0.4',
        location: '3F',
        modelname: 'MFP',
        id: 'AA:BB',
        name: 'P',
        sn: 'SN-P',
      },
      {
        status: 'connected',
        type: 'iwbs',
        ip: '10.0.0.5',
        vmip: '10.0.0.5',
        location: '4F',
        modelname: 'IWB',
        id: 'SN-B',
        name: '',
        sn: 'SN-B',
      },
    ]);
  });

  it('leaves ip and vmip out when their source field is missing; an offline NAS or printer is "offline"', () => {
    const { file } = map_devices({ nass: [{ nasIpAddress: '1.2.3.4' }], printers: [{}] });
    expect(file.device_list[0].device_info).toMatchObject({ status: 'offline', ip: '1.2.3.4' });
    expect(file.device_list[0].device_info).not.toHaveProperty('vmip');
    expect(file.device_list[1].device_info).toMatchObject({ status: 'offline' });
    expect(Object.keys(file.device_list[1].device_info)).not.toContain('ip');
    expect(Object.keys(file.device_list[1].device_info)).not.toContain('vmip');
  });
});
