"""A second, independent FTP server for the tests: Debian's pyftpdlib on loopback.

Run with Debian's /usr/bin/python3 (python3-pyftpdlib). The settings come as one JSON argument;
the server prints {"porta": N} once it listens, then one {"comando": ...} line per command received
(passwords masked), and stops when its standard input closes, so it never outlives its parent.
"""

import json
import logging
import os
import socket
import sys
import threading

from pyftpdlib.authorizers import DummyAuthorizer
from pyftpdlib.handlers import FTPHandler
from pyftpdlib.servers import FTPServer

conf = json.loads(sys.argv[1])
saida = threading.Lock()
falhas = {"transferencias": int(conf.get("transferencias", 0))}


def escrever(mensagem):
    with saida:
        sys.stdout.write(json.dumps(mensagem) + "\n")
        sys.stdout.flush()


def porta_silenciosa():
    """A port whose connection attempts hang: a listener that never accepts, its queue filled."""
    ouvinte = socket.socket()
    ouvinte.bind(("127.0.0.1", 0))
    ouvinte.listen(1)
    porta = ouvinte.getsockname()[1]
    guardados = [ouvinte]
    # The queue takes a connection or two; the first attempt that hangs says it is full.
    for _ in range(16):
        cliente = socket.socket()
        cliente.settimeout(0.2)
        guardados.append(cliente)
        try:
            cliente.connect(("127.0.0.1", porta))
        except socket.timeout:
            break
    return porta, guardados


def porta_fechada():
    """A port nobody listens on: a connection is refused at once."""
    provisorio = socket.socket()
    provisorio.bind(("127.0.0.1", 0))
    porta = provisorio.getsockname()[1]
    provisorio.close()
    return porta, []


# EPSV names a port whose connections never open ("silencio") or are refused ("recusa").
porta_morta = None
if conf.get("epsvSemDados") == "silencio":
    porta_morta = porta_silenciosa()
elif conf.get("epsvSemDados") == "recusa":
    porta_morta = porta_fechada()


def contar_falha():
    if falhas["transferencias"] <= 0:
        return False
    falhas["transferencias"] -= 1
    return True


class Tratador(FTPHandler):
    banner = "pyftpdlib test server ready."
    # A refused login is answered at once: the tests try wrong passwords on purpose.
    auth_failed_timeout = 0

    def pre_process_command(self, line, cmd, arg):
        escrever({"comando": "PASS ****" if cmd == "PASS" else line})
        return super().pre_process_command(line, cmd, arg)

    def ftp_EPSV(self, line):
        codigo = conf.get("recusarEpsv")
        if codigo:
            self.respond("%d EPSV not allowed here." % codigo)
            return
        if porta_morta:
            self.respond("229 Entering extended passive mode (|||%d|)." % porta_morta[0])
            return
        return super().ftp_EPSV(line)

    def ftp_RETR(self, file):
        if contar_falha():
            self.respond("451 Transfer refused.")
            return
        return super().ftp_RETR(file)

    def ftp_STOR(self, file, mode="w"):
        if contar_falha():
            self.respond("451 Transfer refused.")
            return
        return super().ftp_STOR(file, mode)


def main():
    logging.basicConfig(level=logging.CRITICAL)
    autorizador = DummyAuthorizer()
    autorizador.add_user(conf["usuario"], conf["senha"], conf["raiz"], perm="elradfmwMT")
    Tratador.authorizer = autorizador
    if conf.get("anunciarPasv"):
        Tratador.masquerade_address = conf["anunciarPasv"]
    servidor = FTPServer(("127.0.0.1", int(conf.get("porta", 0))), Tratador)
    escrever({"porta": servidor.socket.getsockname()[1]})

    def vigiar_pai():
        sys.stdin.read()
        os._exit(0)

    threading.Thread(target=vigiar_pai, daemon=True).start()
    servidor.serve_forever(handle_exit=False)


main()
