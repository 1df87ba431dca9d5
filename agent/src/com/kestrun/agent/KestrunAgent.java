package com.kestrun.agent;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.lang.instrument.Instrumentation;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * The in-game agent. The game starts with "-javaagent:kestrun-agent.jar=<port>:<token>:<hotkey>:<language>";
 * the agent connects back to the launcher on 127.0.0.1:<port>, introduces itself with the token, then reports
 * the frame rate, the game window and the screen about once a second, asks for the menu when the player does,
 * and gives the game window its focus back when the launcher says so.
 *
 * What depends on the game itself (the menu button, the hotkey, measuring frames and finding the window)
 * reaches the agent through the static entry points below; without them the agent reports a rate of 0.
 */
public final class KestrunAgent {
    /** Time allowed to reach the launcher; its link drops a connection that is silent for 5 s. */
    static final int CONNECT_TIMEOUT_MS = 3000;
    static final long STATS_PERIOD_MS = 1000;
    static final int MAX_SCREEN_CHARS = 64;

    static final class Options {
        final int port;
        final String token;
        final String hotkey;
        final String language;

        Options(int port, String token, String hotkey, String language) {
            this.port = port;
            this.token = token;
            this.hotkey = hotkey;
            this.language = language;
        }
    }

    private static final Object lock = new Object();
    private static volatile OutputStream out;
    private static final List<String> pendingOpens = new ArrayList<String>();
    private static volatile boolean identified;
    private static volatile Runnable focusHandler;
    private static volatile boolean hotkeyWatched;

    private static int frames;
    private static long windowStart = System.nanoTime();
    private static volatile String screen;
    private static volatile int[] window;
    private static volatile boolean windowFocused;
    private static volatile boolean windowIconified;
    private static volatile boolean windowDpiAware;

    private KestrunAgent() {}

    /** Returns at once and never throws: the game must start whatever happens to the link. */
    public static void premain(String args, Instrumentation instrumentation) {
        try {
            final Options options = parseOptions(args);
            if (options == null) {
                System.err.println("[kestrun-agent] options illisibles, menu désactivé");
                return;
            }
            Thread thread = new Thread(new Runnable() {
                public void run() {
                    try {
                        runLink(options);
                    } catch (Throwable error) {
                        System.err.println("[kestrun-agent] liaison interrompue : " + error);
                    }
                }
            }, "Kestrun agent link");
            thread.setDaemon(true);
            thread.start();
        } catch (Throwable ignored) {
            // Never stop the game.
        }
    }

    public static void agentmain(String args, Instrumentation instrumentation) {
        premain(args, instrumentation);
    }

    /** "<port>:<token>:<hotkey>:<language>"; null when the text does not hold them. */
    static Options parseOptions(String args) {
        if (args == null) return null;
        String[] parts = args.split(":", -1);
        if (parts.length != 4) return null;
        int port;
        try {
            port = Integer.parseInt(parts[0]);
        } catch (NumberFormatException e) {
            return null;
        }
        if (port < 1 || port > 65535 || !parts[1].matches("[0-9a-f]{36}")) return null;
        return new Options(port, parts[1], parts[2], parts[3]);
    }

    // ---- entry points for the game side -------------------------------------------------------------------

    /** The player asked for the menu ("hotkey" or "button"); sent once the link is up. */
    public static void requestOpen(String source) {
        String message = "{\"type\":\"open\",\"source\":" + quote("hotkey".equals(source) ? "hotkey" : "button") + "}";
        synchronized (lock) {
            if (!identified) {
                pendingOpens.add(message);
                return;
            }
        }
        send(message);
    }

    /** One frame has been drawn. */
    public static void frame() {
        synchronized (lock) {
            frames++;
        }
    }

    /** The screen the game shows ("title", "pause", "game", "other"). */
    public static void screen(String name) {
        screen = name == null ? null : name.length() > MAX_SCREEN_CHARS ? name.substring(0, MAX_SCREEN_CHARS) : name;
    }

    /** The game window on the desktop. */
    public static void window(int x, int y, int w, int h, boolean focused, boolean iconified, boolean dpiAware) {
        window = new int[] {x, y, w, h};
        windowFocused = focused;
        windowIconified = iconified;
        windowDpiAware = dpiAware;
    }

    /** What gives the game window the focus back when the menu closes. */
    public static void onFocus(Runnable handler) {
        focusHandler = handler;
    }

    /** Whether the game side watches the hotkey (reported in "ready"). */
    public static void hotkeyWatched(boolean watched) {
        hotkeyWatched = watched;
    }

    // ---- the link -----------------------------------------------------------------------------------------

    static void runLink(Options options) throws Exception {
        Socket socket = new Socket();
        socket.setTcpNoDelay(true);
        socket.connect(new InetSocketAddress("127.0.0.1", options.port), CONNECT_TIMEOUT_MS);
        out = socket.getOutputStream();
        send("{\"type\":\"hello\",\"token\":" + quote(options.token) + "}");
        send("{\"type\":\"ready\",\"hotkey\":" + hotkeyWatched + "}");
        List<String> opens;
        synchronized (lock) {
            identified = true;
            opens = new ArrayList<String>(pendingOpens);
            pendingOpens.clear();
        }
        for (String message : opens) send(message);

        Thread reader = new Thread(new Runnable() {
            public void run() {
                readLoop(socket);
            }
        }, "Kestrun agent reader");
        reader.setDaemon(true);
        reader.start();

        while (!socket.isClosed()) {
            Thread.sleep(STATS_PERIOD_MS);
            if (!send(statsMessage())) break;
        }
    }

    static void readLoop(Socket socket) {
        try {
            BufferedReader in = new BufferedReader(new InputStreamReader(socket.getInputStream(), StandardCharsets.UTF_8));
            String line;
            while ((line = in.readLine()) != null) {
                String text = line.trim();
                if (text.matches("\\{\\s*\"type\"\\s*:\\s*\"focus\"\\s*\\}")) focus();
            }
        } catch (Exception ignored) {
            // The launcher went away.
        } finally {
            try {
                socket.close();
            } catch (Exception ignored) {
                // Already closed.
            }
        }
    }

    static void focus() {
        Runnable handler = focusHandler;
        System.out.println("[kestrun-agent] focus");
        System.out.flush();
        if (handler == null) return;
        try {
            handler.run();
        } catch (Throwable error) {
            System.err.println("[kestrun-agent] focus impossible : " + error);
        }
    }

    static String statsMessage() {
        long now = System.nanoTime();
        int counted;
        long elapsed;
        synchronized (lock) {
            counted = frames;
            frames = 0;
            elapsed = now - windowStart;
            windowStart = now;
        }
        long fps = elapsed > 0 ? Math.round(counted * 1e9 / elapsed) : 0;
        StringBuilder b = new StringBuilder("{\"type\":\"stats\",\"fps\":").append(fps);
        int[] w = window;
        if (w != null) {
            b.append(",\"win\":{\"x\":").append(w[0]).append(",\"y\":").append(w[1])
                .append(",\"w\":").append(w[2]).append(",\"h\":").append(w[3])
                .append(",\"focused\":").append(windowFocused).append(",\"iconified\":").append(windowIconified)
                .append(",\"dpiAware\":").append(windowDpiAware).append('}');
        }
        String s = screen;
        b.append(",\"screen\":").append(s == null ? "null" : quote(s)).append('}');
        return b.toString();
    }

    /** Writes one line; false once the link is gone. */
    static boolean send(String json) {
        OutputStream stream = out;
        if (stream == null) return false;
        try {
            synchronized (KestrunAgent.class) {
                stream.write((json + "\n").getBytes(StandardCharsets.UTF_8));
                stream.flush();
            }
            return true;
        } catch (Exception e) {
            out = null;
            return false;
        }
    }

    static String quote(String s) {
        StringBuilder b = new StringBuilder("\"");
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c == '"' || c == '\\') b.append('\\').append(c);
            else if (c < 0x20) b.append(String.format("\\u%04x", (int) c));
            else b.append(c);
        }
        return b.append('"').toString();
    }
}
