import PrintOutlined from '@mui/icons-material/PrintOutlined';
import { EmptyState } from '../../../core/widgets/empty-state';
import type { SecaoPanelProps, SecaoSalvavelHandle } from '../../configuracao/presentation/secao-handle';

/** The settings' printer section. */
export function ImpressoraConfigPanel(_props: SecaoPanelProps<SecaoSalvavelHandle>) {
  return <EmptyState icon={PrintOutlined} title="Impressora" message="Nenhuma impressora configurada." />;
}
