// The helpers every screen shares.
export { cabecalhoBasic, sessao } from './sessao';
export { isValidDate, lerDataLeniente, escreverDataIso } from './datas';
export { validarEmail, validarNome } from './validadores';
export { textoReal } from '../model/numero';
export { snackBar } from './snack_bar';
export { downloadFile } from './download_file';
