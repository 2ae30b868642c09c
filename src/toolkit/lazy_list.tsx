import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  FlatList,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';

export interface SwipeAction {
  label: string;
  /** A Material Community icon name, such as 'delete'. */
  icon: string;
  /** The action's background; its icon and label are white. */
  color: string;
  testID?: string;
  onPress: () => void;
}

export interface LazyListProps<T> {
  testID: string;
  /**
   * The rows. It may be the same array changed in place: the list draws it again whenever the
   * component around it redraws.
   */
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  /**
   * One row. A row wider than the list scrolls sideways by dragging it (see LazyList); it must not
   * wrap itself in a horizontal ScrollView of its own, which would take the drag on Android.
   */
  renderItem: (item: T, index: number) => ReactElement;
  /** Fixed row height when known: lets the list jump without measuring. */
  itemHeight?: number;
  /** Swiping a row to the right uncovers this action on the row's left side; pressing it runs onPress and closes the row. */
  startAction?: (item: T, index: number) => SwipeAction;
  /** Shown instead of the list when items is empty. */
  empty?: ReactElement;
  /**
   * The rows redraw themselves when their item changes (they listen to it): a row is then drawn
   * again only when another item comes to its place, not at every redraw around the list, which
   * on a slow device is most of the cost of a keystroke in a search over the list.
   */
  rowsFollowTheirItems?: boolean;
  /**
   * What the rows show besides their items (a setting, a mode), compared by identity: when it
   * changes, every drawn row is drawn again, also rows that follow their items.
   */
  rowData?: unknown;
  /**
   * How many screens of rows are kept drawn, the visible one in the middle (FlatList's window), 7
   * when not given. A list whose rows all change at once (a search narrowing it at every key)
   * draws that many rows again each time.
   */
  windowSize?: number;
  /**
   * Rows are kept by their place in the list, not by their item's key: when the items shown change
   * (a search narrowing the list at every key), each drawn row draws the item that came to its place
   * instead of being taken down while another is built, which costs several times as much on a slow
   * device. A row whose item changes is put back at its start (its action closed).
   */
  recycleRows?: boolean;
}

/** Width of the uncovered action. */
export const LARGURA_ACAO = 88;

/** The screens' background: an opaque row hides the action beneath it. */
const FUNDO_LINHA = '#FAFAFA';

/** In the browser a mouse drag across a row would select its text as it goes. */
const semSelecao = Platform.OS === 'web' ? ({ userSelect: 'none' } as ViewStyle) : null;

/** How far a drag goes sideways before it is a row's drag rather than a tap or a vertical scroll. */
const LIMIAR_ARRASTO = 8;

type NomeIcone = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The open row of a list, so that opening another one closes it. */
interface LinhaAberta {
  fechar?: () => void;
}

/**
 * Lays the row out at its natural width, which may exceed the list's, and clips it to the row.
 * A horizontal ScrollView that does not scroll does that on the device (and leaves every drag to
 * the row); in the browser the row's front does it itself (`frenteWeb`), without the ScrollView's
 * touch-action: none, which would stop a touch screen scrolling the list.
 */
function Recorte({ children }: { children: ReactNode }) {
  return (
    <ScrollView horizontal scrollEnabled={false} showsHorizontalScrollIndicator={false}>
      {children}
    </ScrollView>
  );
}

/** In the browser the front lays the content out at its natural width and clips it (see Recorte). */
const frenteWeb =
  Platform.OS === 'web' ? [semSelecao, { flexDirection: 'row', overflow: 'hidden' } as ViewStyle] : null;

/**
 * The drag of one row and where it leaves the row: above 0, how much of the action shows; below 0,
 * how far the content is scrolled. The position is kept as a number as well, since an Animated
 * value cannot be read synchronously.
 */
class ArrastoDaLinha {
  readonly deslize = new Animated.Value(0);
  readonly rolagem = new Animated.Value(0);
  readonly handlers: PanResponderInstance['panHandlers'];
  private _posicao = 0;
  private _inicio = 0;
  private _exposta = false;
  private _limites = { min: 0, max: 0 };
  private _chave: string | undefined;
  private _acao: SwipeAction | undefined;

  constructor(
    private readonly _aberta: LinhaAberta,
    private readonly _expor: (exposta: boolean) => void,
  ) {
    this.handlers = PanResponder.create({
      // Asked in the capture phase so that a drag starting on a button inside the row is still the
      // row's; a tap never moves far enough to be taken from the button.
      onMoveShouldSetPanResponderCapture: (_e, g) => {
        const { min, max } = this._limites;
        if (min === 0 && max === 0 && this._posicao === 0) return false;
        return Math.abs(g.dx) > LIMIAR_ARRASTO && Math.abs(g.dx) > Math.abs(g.dy) * 1.5;
      },
      onPanResponderGrant: () => {
        this.deslize.stopAnimation();
        this.rolagem.stopAnimation();
        this._inicio = this._posicao;
      },
      onPanResponderMove: (_e, g) => {
        const { min, max } = this._limites;
        this._mostrar(Math.min(max, Math.max(min, this._inicio + g.dx)));
      },
      onPanResponderRelease: (_e, g) => this._soltar(g),
      onPanResponderTerminate: (_e, g) => this._soltar(g),
      // Once sideways, the drag stays the row's: the list does not take it to scroll vertically.
      onPanResponderTerminationRequest: () => false,
    }).panHandlers;
  }

  /** The item the row shows now, by its key, and its action; another item puts the row back. */
  mostrarItem(chave: string | undefined, acao: SwipeAction | undefined): void {
    this._acao = acao;
    if (chave === this._chave) return;
    const primeira = this._chave === undefined;
    this._chave = chave;
    if (!primeira) this._repor();
  }

  /** The action's press: the action of the item shown, and the row closes. */
  readonly tocarAcao = (): void => {
    this._acao?.onPress();
    this.fechar();
  };

  /** Back at the start at once, the action covered: the row now shows another item. */
  private _repor(): void {
    if (this._aberta.fechar === this.fechar) this._aberta.fechar = undefined;
    this.deslize.stopAnimation();
    this.rolagem.stopAnimation();
    if (this._posicao !== 0) this._mostrar(0);
    this._marcar(false);
  }

  /** The ends of the row's travel, as its content and the list are measured; the row stays within. */
  limitar(min: number, max: number): void {
    this._limites = { min, max };
    const dentro = Math.min(max, Math.max(min, this._posicao));
    if (dentro !== this._posicao) this._mostrar(dentro);
  }

  readonly fechar = (): void => {
    if (this._aberta.fechar === this.fechar) this._aberta.fechar = undefined;
    if (this._posicao <= 0) {
      this._marcar(false);
      return;
    }
    this._posicao = 0;
    // The action stays drawn while the row slides back over it.
    this._animar(this.deslize, 0, 180, () => {
      if (this._posicao <= 0) this._marcar(false);
    });
  };

  private _abrir(): void {
    if (this._aberta.fechar && this._aberta.fechar !== this.fechar) this._aberta.fechar();
    this._aberta.fechar = this.fechar;
    this._posicao = LARGURA_ACAO;
    this._animar(this.deslize, LARGURA_ACAO, 180);
  }

  private _mostrar(valor: number): void {
    this._posicao = valor;
    this._marcar(valor > 0);
    this.deslize.setValue(Math.max(valor, 0));
    this.rolagem.setValue(Math.min(valor, 0));
  }

  private _soltar(g: PanResponderGestureState): void {
    const valor = this._posicao;
    if (valor > 0) {
      if (valor > LARGURA_ACAO / 2 || g.vx > 0.5) this._abrir();
      else this.fechar();
      return;
    }
    this._marcar(false);
    // A fling carries the content on a little, within its ends.
    const alvo = Math.min(0, Math.max(this._limites.min, valor + g.vx * 200));
    this._posicao = alvo;
    this._animar(this.rolagem, alvo, 250);
  }

  /** Whether the action shows (the row then closes at a tap instead of passing it on). */
  private _marcar(exposta: boolean): void {
    if (exposta === this._exposta) return;
    this._exposta = exposta;
    this._expor(exposta);
  }

  private _animar(valor: Animated.Value, alvo: number, duracao: number, fim?: () => void): void {
    Animated.timing(valor, {
      toValue: alvo,
      duration: duracao,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start(fim);
  }
}

/** What a row shows: its item drawn, the item's key and the item's action. */
interface ConteudoDaLinha {
  chave: string;
  acao?: SwipeAction;
  desenho: ReactElement;
}

/**
 * A row's content reaches the row's innermost box through this context, past the boxes that move
 * it: when another item comes to the row, only the content is drawn again.
 */
const ConteudoDaLinhaContext = createContext<ConteudoDaLinha | null>(null);

interface LinhaProps {
  testIDLinha: string;
  altura?: number;
  larguraLista: number;
  /** The action's label, icon and colour; none without an action. */
  rotuloAcao?: string;
  iconeAcao?: string;
  corAcao?: string;
  testIDAcao: string;
  aberta: LinhaAberta;
}

/**
 * The row's content, as the context gives it. Keeps the row's action the item's and, when another
 * item comes to the row, puts the row back at its start.
 */
function ConteudoAtual({ arrasto }: { arrasto: ArrastoDaLinha }) {
  const conteudo = useContext(ConteudoDaLinhaContext);
  useLayoutEffect(() => arrasto.mostrarItem(conteudo?.chave, conteudo?.acao));
  return conteudo?.desenho ?? null;
}

interface AcaoDaLinhaProps {
  testID: string;
  label: string;
  icon: string;
  color: string;
  exposta: boolean;
  aoTocar: () => void;
}

/**
 * The action under a row. Drawn again only when what it shows changes, not each time the row
 * draws another item: its press asks the row for the action of the item shown then.
 */
const AcaoDaLinha = memo(function AcaoDaLinha({
  testID,
  label,
  icon,
  color,
  exposta,
  aoTocar,
}: AcaoDaLinhaProps) {
  return (
    <View style={[styles.acao, { backgroundColor: color }, exposta ? null : styles.coberta]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={styles.botaoAcao}
        onPress={aoTocar}
      >
        <MaterialCommunityIcons name={icon as NomeIcone} size={24} color="#FFFFFF" />
        <Text style={styles.rotuloAcao} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
});

/**
 * One row. A single horizontal drag, owned by the row, does two things along one line: it scrolls
 * a row wider than the list sideways, and once the row is back at its start, dragging further to
 * the right uncovers the action. So no scroll view inside the row competes with the swipe for the
 * same touch, and the mouse drives it in the browser as a finger does on the device (the
 * responder system of react-native-web turns mouse drags into the same gestures).
 */
const Linha = memo(function Linha({
  testIDLinha,
  altura,
  larguraLista,
  rotuloAcao,
  iconeAcao,
  corAcao,
  testIDAcao,
  aberta,
}: LinhaProps) {
  const [larguraConteudo, setLarguraConteudo] = useState(0);
  const [exposta, setExposta] = useState(false);
  const [arrasto] = useState(() => new ArrastoDaLinha(aberta, setExposta));
  const temAcao = rotuloAcao !== undefined;
  // How far the row may go: to the left, the part of the content beyond the list; to the right,
  // the action.
  const min = -Math.max(0, larguraConteudo - larguraLista);
  const max = temAcao ? LARGURA_ACAO : 0;
  useLayoutEffect(() => arrasto.limitar(min, max), [arrasto, min, max]);

  const medirConteudo = (e: LayoutChangeEvent): void => {
    setLarguraConteudo(e.nativeEvent.layout.width);
  };
  const conteudo = (
    <Animated.View
      style={{ minWidth: larguraLista, transform: [{ translateX: arrasto.rolagem }] }}
      onLayout={medirConteudo}
    >
      <ConteudoAtual arrasto={arrasto} />
    </Animated.View>
  );

  return (
    <View testID={testIDLinha} style={[styles.linha, altura !== undefined ? { height: altura } : null]}>
      {temAcao ? (
        <AcaoDaLinha
          testID={testIDAcao}
          label={rotuloAcao}
          icon={iconeAcao ?? ''}
          color={corAcao ?? ''}
          exposta={exposta}
          aoTocar={arrasto.tocarAcao}
        />
      ) : null}
      <Animated.View
        style={[styles.frente, frenteWeb, { transform: [{ translateX: arrasto.deslize }] }]}
        {...arrasto.handlers}
      >
        {Platform.OS === 'web' ? conteudo : <Recorte>{conteudo}</Recorte>}
        {/* An open row closes at a tap on it instead of passing the tap on. */}
        {exposta ? <Pressable style={StyleSheet.absoluteFill} onPress={arrasto.fechar} /> : null}
      </Animated.View>
    </View>
  );
});

interface LinhaDoItemProps<T> {
  item: T;
  index: number;
  chave: string;
  testID: string;
  altura?: number;
  largura: number;
  aberta: LinhaAberta;
  renderItem: LazyListProps<T>['renderItem'];
  startAction: LazyListProps<T>['startAction'];
  rowData: unknown;
}

function LinhaDoItemSempre<T>({
  item,
  index,
  chave,
  testID,
  altura,
  largura,
  aberta,
  renderItem,
  startAction,
}: LinhaDoItemProps<T>) {
  const acao = startAction?.(item, index);
  const conteudo: ConteudoDaLinha = { chave, acao, desenho: renderItem(item, index) };
  return (
    <ConteudoDaLinhaContext.Provider value={conteudo}>
      <Linha
        testIDLinha={`${testID}-item-${index}`}
        altura={altura}
        larguraLista={largura}
        rotuloAcao={acao?.label}
        iconeAcao={acao?.icon}
        corAcao={acao?.color}
        testIDAcao={`${acao?.testID ?? `${testID}-acao`}-${index}`}
        aberta={aberta}
      />
    </ConteudoDaLinhaContext.Provider>
  );
}

/**
 * A row drawn again only when its item, its place, the list's width or the rows' data changes: the
 * functions that draw it are taken as they were, since a row that follows its item draws the same
 * for the same item and the same data.
 */
const LinhaDoItem = memo(
  LinhaDoItemSempre,
  (antes, depois) =>
    antes.item === depois.item &&
    antes.index === depois.index &&
    antes.chave === depois.chave &&
    antes.largura === depois.largura &&
    antes.altura === depois.altura &&
    antes.testID === depois.testID &&
    Object.is(antes.rowData, depois.rowData),
) as typeof LinhaDoItemSempre;

/** The key of a row kept by its place. */
const porPosicao = (_item: unknown, index: number): string => String(index);

/**
 * A vertical list whose rows are built as they scroll into view, for lists of thousands of rows.
 * A row wider than the list is dragged sideways to see the rest; with `startAction`, dragging a row
 * (back at its start) to the right uncovers the action, and only one row stays open at a time.
 */
export function LazyList<T>(props: LazyListProps<T>): ReactElement {
  const { testID, items, keyOf, renderItem, itemHeight, startAction, empty, rowsFollowTheirItems, rowData } =
    props;
  const windowSize = props.windowSize ?? 7;
  const { height: alturaTela } = useWindowDimensions();
  const [largura, setLargura] = useState(0);
  const [altura, setAltura] = useState(0);
  const [aberta] = useState<LinhaAberta>({});
  const Desenho = rowsFollowTheirItems ? LinhaDoItem : LinhaDoItemSempre;

  if (items.length === 0 && empty) return empty;

  return (
    <FlatList
      testID={testID}
      style={styles.lista}
      data={items}
      keyExtractor={props.recycleRows ? porPosicao : keyOf}
      // A new function at every redraw, so that rows changed in place are drawn again (unless they
      // follow their items themselves).
      renderItem={({ item, index }) => (
        <Desenho
          item={item}
          index={index}
          chave={keyOf(item, index)}
          testID={testID}
          altura={itemHeight}
          largura={largura}
          aberta={aberta}
          renderItem={renderItem}
          startAction={startAction}
          rowData={rowData}
        />
      )}
      extraData={rowData}
      getItemLayout={
        itemHeight === undefined
          ? undefined
          : (_data, index) => ({ length: itemHeight, offset: itemHeight * index, index })
      }
      // The first rows stay drawn wherever the list is scrolled: no more than the list shows.
      initialNumToRender={itemHeight ? Math.min(20, Math.ceil((altura || alturaTela) / itemHeight) + 1) : 12}
      maxToRenderPerBatch={20}
      windowSize={windowSize}
      keyboardShouldPersistTaps="handled"
      onScrollBeginDrag={() => aberta.fechar?.()}
      onLayout={(e) => {
        setLargura(e.nativeEvent.layout.width);
        setAltura(e.nativeEvent.layout.height);
      }}
    />
  );
}

const styles = StyleSheet.create({
  lista: { flex: 1 },
  linha: { overflow: 'hidden' },
  acao: { position: 'absolute', left: 0, top: 0, bottom: 0, width: LARGURA_ACAO },
  botaoAcao: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  coberta: { opacity: 0 },
  rotuloAcao: { color: '#FFFFFF', fontSize: 12 },
  // Fills a row of fixed height, so that no strip of the action shows under a shorter content.
  frente: { flexGrow: 1, backgroundColor: FUNDO_LINHA },
});
