/** A removal or a reset the table refused: the entries stay, and the screen that asked says so. */
export const mensagemRemocaoFalhou = 'Não foi possível remover o item.';
export const mensagemZerarFalhou = 'Não foi possível zerar a conferência.';
