import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import WifiTetheringRounded from '@mui/icons-material/WifiTetheringRounded';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { bootstrapProvider, BootstrapState } from '../../../core/app/bootstrap-state';
import { remoteConnectionProvider } from '../../../core/database/postgres/remote-connection-provider';
import { appNavigationProvider } from '../../../core/navigation/app-navigation';
import { appLoggerProvider } from '../../../core/providers/core-providers';
import { AppToast } from '../../../core/widgets/app-toast';
import { showConfirmDialog } from '../../../core/widgets/confirm-dialog';
import type { ScreenContext } from '../../../core/widgets/screen-context';
import { authSessionNotifierProvider } from '../../autenticacao/providers';
import {
  GESTOR_SETTINGS_LOCATION,
  garantirGestorAposPostgres,
} from '../../gestor/presentation/gestor-connectivity-helper';
import { mobileConfigRepositoryProvider } from '../../gestor/providers';
import { syncControllerProvider } from '../../sincronizacao/providers';
import type { ConexaoConfig } from '../domain/conexao-config';
import { configuracaoControllerProvider } from '../providers';
import {
  apenasDigitos,
  bancoAlterado,
  conexaoDoFormulario,
  infoDaConexao,
  semConexaoSalva,
  temSenhaSalva,
  validarConexaoForm,
  valoresDaConexao,
  valoresIniciais,
  type ConexaoFormErrors,
  type ConexaoFormField,
  type ConexaoFormValues,
  type ConexaoSalvaInfo,
} from './conexao-form';
import { abrirLeituraQrBanco } from './qr-banco-scan-page';
import { textoDaFalha } from './textos';

export const TROCA_BANCO_TITULO = 'Troca de banco de dados';
export const TROCA_BANCO_TEXTO =
  'Ao alterar o nome do banco, os dados locais serão apagados (produtos, usuários, empresa, pedidos pendentes e logs) e a sincronização será feita novamente com o novo banco.\n\nDeseja continuar?';

export interface ConexaoEditorDeps {
  readonly ctx: ScreenContext;
  /** The settings screen's saving flag, shared with "Salvar e sair". */
  readonly setSalvando: (salvando: boolean) => void;
  /** Leaves the settings screen (after "Salvar e sair"). */
  readonly sair: () => Promise<void>;
}

export interface ConexaoEditorState {
  readonly values: ConexaoFormValues;
  readonly errors: ConexaoFormErrors;
  readonly senhaOculta: boolean;
  readonly senhaSalva: boolean;
  setField(field: ConexaoFormField, text: string): void;
  alternarSenha(): void;
  /** Fills the form from a loaded connection, once per screen. */
  applyConfig(config: ConexaoConfig | null): void;
  onTest(): Promise<void>;
  onSave(options?: { readonly sairApos?: boolean }): Promise<void>;
  lerQrBanco(): Promise<void>;
}

/** The database connection editor's state and operations; they live as long as the settings screen. */
export function useConexaoEditor({ ctx, setSalvando, sair }: ConexaoEditorDeps): ConexaoEditorState {
  const [values, setValuesState] = useState<ConexaoFormValues>(valoresIniciais);
  const [info, setInfoState] = useState<ConexaoSalvaInfo>(semConexaoSalva);
  const [errors, setErrors] = useState<ConexaoFormErrors>({});
  const [senhaOculta, setSenhaOculta] = useState(true);
  const preenchido = useRef(false);
  // The operations read what is current now, also right after a change in the same turn (the QR read).
  const valuesRef = useRef(values);
  const infoRef = useRef(info);
  const depsRef = useRef({ setSalvando, sair });
  depsRef.current = { setSalvando, sair };

  const setValues = (next: ConexaoFormValues) => {
    valuesRef.current = next;
    setValuesState(next);
  };
  const setInfo = (next: ConexaoSalvaInfo) => {
    infoRef.current = next;
    setInfoState(next);
  };

  const validar = (): boolean => {
    const found = validarConexaoForm(valuesRef.current);
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const applyConfig = useCallback((config: ConexaoConfig | null) => {
    if (preenchido.current) return;
    preenchido.current = true;
    setValues(valoresDaConexao(config));
    setInfo(infoDaConexao(config));
  }, []);

  const onTest = async () => {
    const { store } = ctx;
    if (!validar()) return;
    const config = conexaoDoFormulario(valuesRef.current, infoRef.current);
    if (!temSenhaSalva(infoRef.current) && valuesRef.current.senha === '') {
      AppToast.error(store, 'Informe a senha para testar a conexão.');
      return;
    }
    depsRef.current.setSalvando(true);
    try {
      const ok = await store.get(configuracaoControllerProvider).test(config);
      if (!ctx.isMounted()) return;
      if (ok) AppToast.success(store, 'Conexão testada com sucesso.');
      else AppToast.error(store, 'Falha ao testar a conexão.');
    } catch (error) {
      if (ctx.isMounted()) AppToast.error(store, textoDaFalha(error));
    } finally {
      if (ctx.isMounted()) depsRef.current.setSalvando(false);
    }
  };

  /** The connection part of the start-up sequence, after a save that stays on the screen. */
  const reconectar = async () => {
    const { store } = ctx;
    const go = (location: string) => store.get(appNavigationProvider).go(location);
    try {
      const conectado = await store.get(remoteConnectionProvider).tryConnect();
      if (!ctx.isMounted()) return;
      if (!conectado) {
        store.set(bootstrapProvider, BootstrapState.connectionFailed);
        go('/connection-test');
        return;
      }
      const ativado = await store.get(mobileConfigRepositoryProvider).isAtivado();
      if (!ctx.isMounted()) return;
      if (!ativado) {
        store.set(bootstrapProvider, BootstrapState.needsGestor);
        go(GESTOR_SETTINGS_LOCATION);
        return;
      }
      if (!(await garantirGestorAposPostgres(ctx)) || !ctx.isMounted()) return;
      await store.get(syncControllerProvider).syncCatalogoInicio();
      if (!ctx.isMounted()) return;
      store.set(bootstrapProvider, BootstrapState.readyForLogin);
      go('/login');
    } catch (error) {
      store.get(appLoggerProvider).warning('Reconnection after saving the connection failed', error);
      if (!ctx.isMounted()) return;
      store.set(bootstrapProvider, BootstrapState.connectionFailed);
      go('/connection-test');
    }
  };

  const onSave = async ({ sairApos = false }: { readonly sairApos?: boolean } = {}) => {
    const { store } = ctx;
    if (!validar()) return;
    const config = conexaoDoFormulario(valuesRef.current, infoRef.current);
    if (!temSenhaSalva(infoRef.current) && !config.hasPassword) {
      AppToast.error(store, 'Informe a senha para salvar.');
      return;
    }
    if (!config.isValid) {
      AppToast.error(store, 'Preencha os campos obrigatórios corretamente.');
      return;
    }
    const mudou = bancoAlterado(infoRef.current.banco, config.banco);
    if (mudou) {
      const ok = await showConfirmDialog(store, {
        title: TROCA_BANCO_TITULO,
        message: TROCA_BANCO_TEXTO,
        confirmLabel: 'Apagar e continuar',
        cancelLabel: 'Cancelar',
      });
      if (!ok || !ctx.isMounted()) return;
    }
    depsRef.current.setSalvando(true);
    try {
      let salvo: ConexaoConfig;
      try {
        // A change of venue empties the former venue's data in the same transaction as the new profile.
        salvo = await store.get(configuracaoControllerProvider).save(config, { limparDadosLocais: mudou });
      } catch (error) {
        if (ctx.isMounted()) AppToast.error(store, textoDaFalha(error));
        return;
      }
      // No order may go out under the former venue's user.
      if (mudou) store.get(authSessionNotifierProvider).logout();
      if (!ctx.isMounted()) return;
      setInfo(infoDaConexao(salvo));
      setValues({ ...valuesRef.current, senha: '' });
      AppToast.success(
        store,
        mudou ? 'Banco alterado. Dados locais apagados e configuração salva.' : 'Configuração salva com sucesso.',
      );
      if (sairApos) {
        store
          .get(remoteConnectionProvider)
          .tryConnect()
          .catch((error: unknown) =>
            store.get(appLoggerProvider).warning('Reconnection after saving the connection failed', error),
          );
        await depsRef.current.sair();
        return;
      }
      await reconectar();
    } finally {
      if (ctx.isMounted()) depsRef.current.setSalvando(false);
    }
  };

  const lerQrBanco = async () => {
    const payload = await abrirLeituraQrBanco(ctx.store);
    if (!payload || !ctx.isMounted()) return;
    const atual = valuesRef.current;
    setValues({
      ...atual,
      nome: atual.nome.trim() === '' ? 'Servidor PDV' : atual.nome,
      host: payload.host,
      porta: String(payload.porta),
      banco: payload.banco,
      usuario: payload.usuario,
      senha: payload.senha,
    });
    // The scanned password is the one saved.
    setInfo({ ...infoRef.current, chaveSenhaSegura: null });
    setSenhaOculta(true);
    AppToast.success(ctx.store, 'Dados do QR aplicados. Conectando…');
    await onSave({ sairApos: false });
  };

  return {
    values,
    errors,
    senhaOculta,
    senhaSalva: temSenhaSalva(info),
    setField: (field, text) => {
      setValues({ ...valuesRef.current, [field]: text });
      if (errors[field] !== undefined) setErrors((e) => ({ ...e, [field]: undefined }));
    },
    alternarSenha: () => setSenhaOculta((v) => !v),
    applyConfig,
    onTest,
    onSave,
    lerQrBanco,
  };
}

export interface ConexaoEditorProps {
  readonly editor: ConexaoEditorState;
  readonly salvando: boolean;
}

/** The PostgreSQL section of the settings screen. */
export function ConexaoEditor({ editor, salvando }: ConexaoEditorProps) {
  const { values, errors } = editor;
  const campo = (
    field: ConexaoFormField,
    label: string,
    extra: { placeholder?: string; inputMode?: 'url' | 'numeric' | 'text'; digitos?: boolean } = {},
  ) => (
    <TextField
      fullWidth
      size="medium"
      label={label}
      value={values[field]}
      placeholder={extra.placeholder}
      error={errors[field] !== undefined}
      helperText={errors[field]}
      onChange={(event) =>
        editor.setField(field, extra.digitos ? apenasDigitos(event.target.value) : event.target.value)
      }
      slotProps={{
        htmlInput: {
          ...(extra.inputMode ? { inputMode: extra.inputMode } : {}),
          ...(extra.digitos ? { pattern: '[0-9]*' } : {}),
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
        },
      }}
    />
  );

  return (
    <Box data-testid="conexao-editor" sx={{ position: 'relative' }}>
      <Box
        component="form"
        noValidate
        autoComplete="off"
        onSubmit={(event) => event.preventDefault()}
        sx={{
          pt: 2,
          px: 2.5,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          pointerEvents: salvando ? 'none' : 'auto',
        }}
      >
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            Servidor PostgreSQL
          </Typography>
          <Typography sx={{ fontSize: 13, color: '#64748B', mt: 0.5 }}>
            Conexão sem SSL (ambiente legado). Ou leia o QR da aba Conexão Banco no Gestor.
          </Typography>
        </Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<QrCodeScannerRounded />}
          disabled={salvando}
          onClick={() => void editor.lerQrBanco()}
          sx={{ height: 48 }}
        >
          Ler QR Code do banco
        </Button>
        {campo('nome', 'Nome', { placeholder: 'Ex.: Servidor principal' })}
        {campo('host', 'Host', { placeholder: 'Ex.: 192.168.0.10', inputMode: 'url' })}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 2, minWidth: 0 }}>{campo('porta', 'Porta', { inputMode: 'numeric', digitos: true })}</Box>
          <Box sx={{ flex: 3, minWidth: 0 }}>{campo('banco', 'Banco')}</Box>
        </Box>
        {campo('usuario', 'Usuário')}
        <TextField
          fullWidth
          label="Senha"
          type={editor.senhaOculta ? 'password' : 'text'}
          value={values.senha}
          placeholder={editor.senhaSalva ? '••••••••' : undefined}
          helperText={editor.senhaSalva ? 'Deixe em branco para manter a senha salva' : undefined}
          onChange={(event) => editor.setField('senha', event.target.value)}
          slotProps={{
            inputLabel: editor.senhaSalva ? { shrink: true } : {},
            htmlInput: { autoComplete: 'new-password', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={editor.senhaOculta ? 'Mostrar senha' : 'Ocultar senha'}>
                    <IconButton
                      aria-label={editor.senhaOculta ? 'Mostrar senha' : 'Ocultar senha'}
                      edge="end"
                      onClick={editor.alternarSenha}
                    >
                      {editor.senhaOculta ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, mt: 0.5 }}>
          Timeouts
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {campo('timeoutConexao', 'Conexão (s)', { inputMode: 'numeric', digitos: true })}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {campo('timeoutConsulta', 'Consulta (s)', { inputMode: 'numeric', digitos: true })}
          </Box>
        </Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<WifiTetheringRounded />}
          disabled={salvando}
          onClick={() => void editor.onTest()}
          sx={{ height: 52 }}
        >
          Testar conexão
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<SaveRounded />}
          disabled={salvando}
          onClick={() => void editor.onSave()}
          sx={{ height: 52 }}
        >
          Salvar
        </Button>
      </Box>
      {salvando ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0, 0, 0, 0.2)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label="Aguarde" />
        </Box>
      ) : null}
    </Box>
  );
}
